// Runs the whole system on this machine: the stand-in service with demo data and the app.
// START_HOST (default 127.0.0.1) is the address both listen on. A signal (SIGINT, SIGTERM, SIGHUP) or
// the end of either child stops both, with everything they started: each child leads a process
// group of its own, and the whole group is stopped.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const host = (process.env.START_HOST || '').trim() || '127.0.0.1'
const GRACE_MS = 3000

/** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: boolean }[]} */
const children = []
let stopping = false
let exitCode = 0

function start(name, args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', detached: true, env: { ...process.env, ...env } })
  const entry = { name, child, exited: false }
  child.on('exit', (code, signal) => {
    entry.exited = true
    if (!stopping) {
      console.log(`${name} stopped (${code ?? signal}); stopping the rest`)
      stopAll(code ?? 1)
    } else if (children.every((c) => c.exited)) process.exit(exitCode)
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

const serviceEnv = process.env.SERVICE_BIND_HOST ? {} : { SERVICE_BIND_HOST: host }
// the app asks the service on the host it was started for
const appEnv = process.env.START_HOST && !process.env.SERVICE_HOST ? { SERVICE_HOST: host } : {}
start('service', ['--import', 'tsx', 'service/src/server.ts'], serviceEnv)
// the stand-in's push stream serves the web app as its push service
const pushEnv = process.env.PUSH_URL === undefined ? { PUSH_URL: `http://${appEnv.SERVICE_HOST || process.env.SERVICE_HOST || 'localhost'}:5556/push/stream` } : {}
start('app', ['node_modules/vite/bin/vite.js', '--host', host, '--port', '5173', '--strictPort'], { ...appEnv, ...pushEnv })

const shown = process.env.START_HOST ? host : 'localhost'
setTimeout(() => {
  if (stopping) return
  console.log(`
  Quarvel化工园区 is running.
    App:      http://${shown}:5173/   (open it in a phone-sized browser window)
    Service:  http://${shown}:5556/   files: http://${shown}:9005/
    Demo accounts (password ${process.env.DEMO_PASSWORD || '123456'}; more in service/README.md):
      13800000001  park administration (organisation account, top tier)
      13800000002  organisation account, east tier
      13800000003  organisation account, tier below east
      13900000001  enterprise account (13900000002 … 13900000012: the other enterprises)
      13700000000  one number, two enterprises: choose the unit after signing in
  Ctrl+C stops both.
`)
}, 2500).unref()
