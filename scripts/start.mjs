// Runs the whole system on this machine as users get it: the stand-in service with demo data, and
// the app's production build (with its service worker, so that it starts and opens its screens
// without a network) served on port 5173. `npm run dev` is the development server with hot reload.
//
// START_HOST (default 127.0.0.1) is the address both listen on. A signal (SIGINT, SIGTERM, SIGHUP),
// the end of the process that started this one (npm, when its shell did not pass a signal on), or
// the end of either child stops both, with everything they started: each child leads a process
// group of its own, and the whole group is stopped.
import { spawn } from 'node:child_process'
import net from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const host = (process.env.START_HOST || '').trim() || '127.0.0.1'
const PORT = 5173
const GRACE_MS = 3000
// the build served here, apart from `npm run build`'s dist/ (which may be built for a phone)
const outDir = join(root, 'node_modules', '.cache', 'start-app')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

/** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: boolean, task: boolean }[]} */
const children = []
let stopping = false
let exitCode = 0

/** A child that runs as long as the system does (`task`: one that finishes, the build). */
function start(name, args, env = {}, task = false, onDone = () => {}) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', detached: true, env: { ...process.env, ...env } })
  const entry = { name, child, exited: false, task }
  child.on('exit', (code, signal) => {
    entry.exited = true
    if (stopping) {
      if (children.every((c) => c.exited)) process.exit(exitCode)
    } else if (task && code === 0) onDone()
    else {
      console.log(`${name} stopped (${code ?? signal}); stopping the rest`)
      stopAll(code || 1)
    }
  })
  child.on('error', (err) => {
    console.error(`${name}: ${err.message}`)
    entry.exited = true
    stopAll(1)
  })
  children.push(entry)
}

function killGroup(entry, signal) {
  try {
    process.kill(-entry.child.pid, signal)
  } catch {
    // the group is gone already
  }
}

function stopAll(code) {
  if (stopping) return
  stopping = true
  exitCode = code
  // a group whose leader has exited may still hold its children
  for (const c of children) killGroup(c, 'SIGTERM')
  if (children.every((c) => c.exited)) process.exit(exitCode)
  setTimeout(() => process.exit(exitCode), GRACE_MS).unref()
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0))
// whatever is left when this process ends, however it ends short of SIGKILL
process.on('exit', () => {
  for (const c of children) killGroup(c, 'SIGKILL')
})
// npm runs this script through a shell; a signal to npm ends that shell, which does not pass it on,
// and this process is handed to another parent: that is the end too
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stopAll(0)
}, 500).unref()

/** Resolves once something accepts connections on host:port. */
function listening(port) {
  return new Promise((resolve) => {
    const s = net.connect({ host, port })
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })
}

const serviceEnv = process.env.SERVICE_BIND_HOST ? {} : { SERVICE_BIND_HOST: host }
// the app asks the service on the host it was started for
const serviceHost = process.env.SERVICE_HOST || (process.env.START_HOST ? host : 'localhost')
const scheme = process.env.SERVICE_SCHEME || 'http'
const buildEnv = {
  NODE_ENV: 'production',
  SERVICE_HOST: serviceHost,
  // the stand-in's push stream, so that notices reach the open app
  PUSH_URL: process.env.PUSH_URL ?? `${scheme}://${serviceHost}:5556/push/stream`,
}

start('service', ['--import', 'tsx', 'service/src/server.ts'], serviceEnv)
console.log('Building the app …')
start('build', [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], buildEnv, true, () => {
  start('app', [vite, 'preview', '--outDir', outDir, '--host', host, '--port', String(PORT), '--strictPort'], buildEnv)
  void announce()
})

async function announce() {
  for (let i = 0; i < 150 && !stopping; i++) {
    if ((await listening(PORT)) && (await listening(5556))) break
    await new Promise((done) => setTimeout(done, 200))
  }
  if (stopping) return
  const shown = process.env.START_HOST ? host : 'localhost'
  console.log(`
  Quarvel化工园区 is running.
    App:      http://${shown}:${PORT}/   (open it in a phone-sized browser window)
    Service:  http://${shown}:5556/   files: http://${shown}:9005/
    Demo accounts (password ${process.env.DEMO_PASSWORD || '123456'}; more in service/README.md):
      13800000001  park administration (organisation account, top tier)
      13800000002  organisation account, east tier
      13800000003  organisation account, tier below east
      13900000001  enterprise account (13900000002 … 13900000012: the other enterprises)
      13700000000  one number, two enterprises: choose the unit after signing in
  Ctrl+C stops both.
`)
}
