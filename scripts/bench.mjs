// The benchmark suite: start-up, bundle, interaction, chart, list and service load figures, one line each.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const r = spawnSync(resolve(root, 'node_modules/.bin/tsx'), [resolve(root, 'bench/run.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
})
process.exit(r.status ?? 1)
