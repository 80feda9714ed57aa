// Load on loopback: a typical business path with a valid token, and the login.
// BENCH_DURATION seconds each (default 20), 100 connections. The service runs in its own process so
// that the load generator does not share its event loop; request logging is off while measuring.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { md5Hex } from '../src/lib/secrets'
import { loadSettings } from '../src/settings'

const duration = Number(process.env.BENCH_DURATION ?? 20)
const host = process.env.SERVICE_BIND_HOST ?? '127.0.0.1'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-bench-'))
const env = { ...process.env, SERVICE_BIND_HOST: host, SERVICE_DATA_DIR: dir, SERVICE_LOG: '0' }
const settings = loadSettings(env)
const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/server.ts', import.meta.url))], {
  env, stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (b: Buffer) => b.toString().includes('service: gateway') && resolve())
  server.on('exit', (code) => reject(new Error(`service exited with ${code}`)))
})
const base = `http://${host}:5556`
const login = JSON.stringify({ mobile: '13800000001', password: md5Hex(settings.demoPassword), type: 1, clientId: 'bench', devType: 0 })

try {
  const token = ((await (await fetch(`${base}/common/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: login })).json()) as {
    data: { token: string }
  }).data.token
  const runs: { name: string; url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }[] = [
    { name: 'business', url: `${base}/api-api/v1.0/api/cm/basic/alamListForApp?unitCode=y0001&moduleType=1`, method: 'GET', headers: { authorization: token } },
    { name: 'login', url: `${base}/common/login`, method: 'POST', headers: { 'content-type': 'application/json' }, body: login },
  ]
  for (const r of runs) {
    const result = await autocannon({ ...r, connections: 100, duration })
    const rps = result.requests.p50
    const p99 = result.latency.p99
    const bad = result.non2xx + result.errors
    const goals = r.name === 'business'
    console.log(`service.${r.name}.rps ${rps} req/s${goals ? ` goal>=3000 ${rps >= 3000 ? 'met' : 'not met'}` : ''}`)
    console.log(`service.${r.name}.p99 ${p99} ms${goals ? ` goal<50 ${p99 < 50 ? 'met' : 'not met'}` : ''}`)
    if (bad) console.log(`service.${r.name}.failures ${bad}`)
  }
} finally {
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  fs.rmSync(dir, { recursive: true, force: true })
}
