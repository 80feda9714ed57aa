// Runs every test: unit tests, type and lint checks, then the browser journeys.
// Browser journeys need Chromium and a CJK font; on Debian as root they are installed when missing.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function chromiumFound() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true
  return has('chromium') || has('chromium-browser')
}

function cjkFontFound() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

function ensureBrowser() {
  const missing = []
  if (!chromiumFound()) missing.push('chromium')
  if (!cjkFontFound()) missing.push('fonts-wqy-microhei')
  if (missing.length === 0) return
  const isRoot = process.getuid?.() === 0
  const debian = existsSync('/etc/debian_version') && has('apt-get')
  if (!isRoot || !debian) {
    console.error(`Browser tests need: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} with apt-get …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], env)
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], env)
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

const npx = 'npx'
ensureBrowser()
run(npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run(npx, ['eslint', '.'])
run(npx, ['vitest', 'run'])
run('node', ['scripts/e2e.mjs'])
