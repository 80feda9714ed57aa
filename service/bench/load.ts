// Load on loopback: a typical business path with a valid token, and the login, 100 connections each;
// then an evidence file and the business path while 200 wrong sign-ins are always in flight.
// BENCH_DURATION (or LOAD_DURATION) seconds each (default 20), on LOAD_HOST, else BENCH_HOST, else
// SERVICE_BIND_HOST (default 127.0.0.18). The service runs in its own process so that the load
// generator does not share its event loop; request logging is off while measuring, and the
// per-address limits are lifted so that every sign-in really is hashed.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { md5Hex } from '../src/lib/secrets'
import { loadSettings } from '../src/settings'

const duration = Number(process.env.BENCH_DURATION ?? process.env.LOAD_DURATION ?? 20)
// the address the bench runner hands over (its own service has stopped by then), as the other benches take it
const host = process.env.LOAD_HOST || process.env.BENCH_HOST || process.env.SERVICE_BIND_HOST || '127.0.0.18'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-bench-'))
const env = { ...process.env, SERVICE_BIND_HOST: host, SERVICE_DATA_DIR: dir, SERVICE_LOG: '0', RATE_LIMIT_SIGN_IN: '1000000000' }
const settings = loadSettings(env)
const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/server.ts', import.meta.url))], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
})
// stopped from outside (a timeout, Ctrl-C): the service goes with it
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(sig, () => {
    server.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(1)
  })
}
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (b: Buffer) => b.toString().includes('service: gateway') && resolve())
  server.on('exit', (code) => reject(new Error(`service exited with ${code}`)))
})
const base = `http://${host}:5556`
const login = JSON.stringify({ mobile: '13800000001', password: md5Hex(settings.demoPassword), type: 1, clientId: 'bench', devType: 0 })

try {
  const token = (
    (await (
      await fetch(`${base}/common/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: login })
    ).json()) as {
      data: { token: string }
    }
  ).data.token
  const runs: { name: string; url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }[] = [
    {
      name: 'business',
      url: `${base}/api-api/v1.0/api/cm/basic/alamListForApp?unitCode=y0001&moduleType=1`,
      method: 'GET',
      headers: { authorization: token },
    },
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

  // a flood of wrong sign-ins, each for another unknown number so that no lock-out cuts it short
  const evidence = (fs.readdirSync(path.join(dir, 'files', 'evidence'), { recursive: true }) as string[]).find((f) =>
    /\.(jpg|png)$/.test(f),
  )
  let flooding = true
  let guesses = 0
  const guess = async (): Promise<void> => {
    while (flooding) {
      const mobile = `136${String(guesses++).padStart(8, '0')}`
      await fetch(`${base}/common/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password: md5Hex(`guess-${guesses}`), type: 1 }),
      }).then(
        (r) => r.arrayBuffer(),
        () => undefined,
      )
    }
  }
  const flood = Array.from({ length: 200 }, guess)
  try {
    const during = [
      {
        name: 'evidence file GET p99 during 200 parallel wrong logins',
        url: `http://${host}:9005/evidence/${evidence}`,
        headers: {},
        goal: 100,
      },
      { name: 'business GET p99 during 200 parallel wrong logins', url: runs[0].url, headers: runs[0].headers, goal: null },
    ]
    for (const d of during) {
      const result = await autocannon({ url: d.url, method: 'GET', headers: d.headers, connections: 4, duration: Math.min(duration, 10) })
      const p99 = result.latency.p99
      const bad = result.non2xx + result.errors
      console.log(
        `service.${d.name} ${p99} ms${d.goal ? ` goal<${d.goal} ${p99 < d.goal && !bad ? 'met' : 'not met'}` : ''}${bad ? ` (${bad} failed)` : ''}`,
      )
    }
  } finally {
    flooding = false
    await Promise.all(flood)
  }
  console.log(`service.wrong logins sent during the flood ${guesses}`)
} finally {
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  fs.rmSync(dir, { recursive: true, force: true })
}
