// Screenshots of every screen at two phone sizes into screens/ (not committed), for a person to look at.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const r = spawnSync(resolve(root, 'node_modules/.bin/tsx'), [resolve(root, 'bench/screens.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
})
process.exit(r.status ?? 1)
