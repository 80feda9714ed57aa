// Runs the whole system on this machine: the stand-in service with demo data and the app.
import { spawn } from 'node:child_process'

const children = []
function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`)
    stopAll(code ?? 0)
  })
  children.push(child)
}

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500)
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

start('service', 'npx', ['tsx', 'service/src/server.ts'])
start('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'])

setTimeout(() => {
  console.log(`
  Quarvel化工园区 is running.
    App:      http://localhost:5173/   (open it in a phone-sized browser window)
    Service:  http://localhost:5556/   files: http://localhost:9005/
    Demo accounts (password ${process.env.DEMO_PASSWORD || '123456'}; more in service/README.md):
      13800000001  park administration (organisation account, top tier)
      13800000002  organisation account, east tier
      13800000003  organisation account, tier below east
      13900000001  enterprise account (13900000002 … 13900000012: the other enterprises)
      13700000000  one number, two enterprises: choose the unit after signing in
  Ctrl+C stops both.
`)
}, 2500)
