// Runs every test: unit tests, type and lint checks, then the browser journeys.
// Browser journeys need Chromium and a CJK font; on Debian as root they are installed when missing.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * `command -v` is built into the shell, hence sh; a command that is not found exits non-zero,
 * which execFileSync turns into an exception.
 */
function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/**
 * A CHROMIUM_PATH that points to no file does not count; the search then goes on through PATH.
 */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true
  return has('chromium') || has('chromium-browser')
}

/**
 * No matching font shows as empty output, so the text is checked; a missing fc-list throws and
 * counts as no font.
 */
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
  // getuid does not exist on Windows, where this is then false and the user is asked to install by
  // hand.
  const isRoot = process.getuid?.() === 0
  const debian = existsSync('/etc/debian_version') && has('apt-get')
  if (!isRoot || !debian) {
    console.error(
      `Browser tests need: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
    )
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} with apt-get …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], env)
  // fontconfig comes along because it provides fc-list, which the font check runs.
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], env)
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) {
    // status is null when the command was killed or never started; the signal is shown then and
    // the exit code is 1.
    console.error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

// Runs a vitest suite and reads its counts from the JSON report.
const reports = mkdtempSync(join(tmpdir(), 'test-counts-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
function suite(name, args, env = {}) {
  // The name becomes a plain file name: "service (TZ=UTC)" gives service-TZ-UTC-.json, and the
  // slash in America/Los_Angeles cannot start a subfolder.
  const out = join(reports, `${name.replace(/[^0-9A-Za-z]+/g, '-')}.json`)
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  let counts = null
  try {
    const j = JSON.parse(readFileSync(out, 'utf8'))
    counts = {
      passed: j.numPassedTests,
      failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0),
      skipped: j.numPendingTests + j.numTodoTests,
    }
  } catch {
    // no report: the run itself failed
  }
  if (counts) {
    totals.passed += counts.passed
    totals.failed += counts.failed
    totals.skipped += counts.skipped
    console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
  }
  // A run can fail without a counted failure, for example with no report, so the summary shows at
  // least 1. The reports are removed here because process.exit skips the removal at the end.
  if (r.status !== 0) {
    console.log(`tests: ${totals.passed} passed, ${Math.max(1, totals.failed)} failed`)
    rmSync(reports, { recursive: true, force: true })
    process.exit(r.status ?? 1)
  }
}

// Comes first so that a missing browser stops the run before the long checks; every later step
// also ends the process when it fails.
ensureBrowser()
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['eslint', '.'])
run('npx', ['prettier', '--check', '--log-level', 'warn', '.'])
suite('unit', [])
// the service keeps the park's clock whatever the machine's zone: its tests again under two others
for (const TZ of ['UTC', 'America/Los_Angeles']) suite(`service (TZ=${TZ})`, ['service'], { TZ })
suite('browser', ['-c', 'vitest.e2e.config.ts'])
rmSync(reports, { recursive: true, force: true })
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`)
