// Probes of the bounds that keep one client from wearing the service down, each against its own
// service process on BENCH_HOST (else SERVICE_BIND_HOST, default 127.0.0.18):
// - uploads: one account uploads until its day's quota (UPLOAD_QUOTA_MB, 50 here unless set) refuses it;
// - sign-ins: 1 000 connections of wrong sign-ins from 40 other loopback addresses of the same /24, and
//   meanwhile a right sign-in from a quiet address, one after another: how long it waits;
// - push: the service's memory before and after 10 000 notices to 20 streams that read nothing.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { makePng } from '../src/seed/files'
import { md5Hex } from '../src/lib/secrets'

const host = process.env.BENCH_HOST || process.env.SERVICE_BIND_HOST || '127.0.0.18'
const prefix = host.replace(/\.\d+$/, '.')
const quotaMb = process.env.UPLOAD_QUOTA_MB || '50'

async function withService<T>(env: Record<string, string>, run: (base: string, proc: ChildProcess, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-hardening-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/server.ts', import.meta.url))], {
    env: { ...process.env, SERVICE_BIND_HOST: host, SERVICE_DATA_DIR: dir, SERVICE_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => proc.kill('SIGTERM')
  process.once('SIGINT', stop)
  try {
    await new Promise<void>((resolve, reject) => {
      proc.stdout!.on('data', (b: Buffer) => b.toString().includes('service: gateway') && resolve())
      proc.on('exit', (code) => reject(new Error(`service exited with ${code}`)))
    })
    return await run(`http://${host}:5556`, proc, dir)
  } finally {
    process.off('SIGINT', stop)
    stop()
    await new Promise((r) => proc.once('exit', r))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function request(
  base: string,
  method: string,
  p: string,
  body: Buffer | string | null,
  headers: Record<string, string>,
  localAddress?: string,
  agent?: http.Agent,
) {
  return new Promise<{ status: number; json: { code: number; msg: string; data: { token?: string; written?: number } | null } }>(
    (resolve, reject) => {
      const u = new URL(p, base)
      const req = http.request(
        { host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers, localAddress, agent },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) })
            } catch (err) {
              reject(err)
            }
          })
        },
      )
      req.on('error', reject)
      req.end(body ?? undefined)
    },
  )
}

const loginBody = (mobile: string, password: string, clientId?: string) =>
  JSON.stringify({ mobile, password, type: 1, devType: 0, ...(clientId ? { clientId } : {}) })
const right = md5Hex(process.env.DEMO_PASSWORD || '123456')
const signIn = async (base: string, mobile: string, clientId?: string) =>
  (await request(base, 'POST', '/common/login', loginBody(mobile, right, clientId), { 'content-type': 'application/json' })).json.data!
    .token!

function rssKb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1])
}

// 1. the upload quota
await withService({ UPLOAD_QUOTA_MB: quotaMb }, async (base, _proc, dir) => {
  const token = await signIn(base, '13900000001')
  const file = Buffer.concat([makePng(4, 4, [1, 2, 3]), Buffer.alloc(5 * 1024 * 1024 - 100)])
  const boundary = '----hardening'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  let stored = 0
  let refused: { status: number; json: { code: number; msg: string } } | null = null
  for (let i = 0; i < 1000 && !refused; i++) {
    const r = await request(base, 'POST', '/common/upload/file', body, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: token,
    })
    if (r.json.code === 200) stored++
    else refused = r
  }
  const onDisk = (fs.readdirSync(path.join(dir, 'files', 'evidence'), { recursive: true }) as string[]).length
  const leftInTmp = fs.readdirSync(path.join(dir, 'tmp')).length
  console.log(
    `service.hardening.upload quota ${quotaMb} MB: ${stored} uploads of 5 MB stored, then HTTP ${refused?.status} ${refused?.json.code} "${refused?.json.msg}"; files in tmp afterwards ${leftInTmp}; evidence entries ${onDisk}`,
  )
})

// 2. a right sign-in during a flood of wrong ones from many addresses
await withService({ RATE_LIMIT_SIGN_IN: '1000000000' }, async (base) => {
  await signIn(base, '13800000001') // workers warm
  let flooding = true
  let sent = 0
  let busy = 0
  const addresses = Array.from({ length: 40 }, (_, i) => `${prefix}${i + 2}`)
  const agents = addresses.map((a) => new http.Agent({ keepAlive: true, maxSockets: 25, localAddress: a }))
  const flood = Array.from({ length: 1000 }, async (_, i) => {
    const agent = agents[i % agents.length]
    while (flooding) {
      const n = sent++
      const r = await request(
        base,
        'POST',
        '/common/login',
        loginBody(`136${String(n).padStart(8, '0')}`, md5Hex(`guess-${n}`)),
        { 'content-type': 'application/json' },
        undefined,
        agent,
      ).catch(() => null)
      if (r?.status === 503) busy++
    }
  })
  await new Promise((r) => setTimeout(r, 3000))
  const waits: number[] = []
  let failed = 0
  for (let i = 0; i < 30; i++) {
    const t = performance.now()
    const r = await request(
      base,
      'POST',
      '/common/login',
      loginBody('13800000001', right),
      { 'content-type': 'application/json' },
      `${prefix}250`,
    )
    waits.push(performance.now() - t)
    if (r.json.code !== 200) {
      failed++
      if (failed === 1) console.log(`service.hardening.first refusal of the right sign-in: HTTP ${r.status} ${r.json.code} "${r.json.msg}"`)
    }
  }
  flooding = false
  await Promise.all(flood)
  for (const a of agents) a.destroy()
  waits.sort((a, b) => a - b)
  const q = (p: number) => waits[Math.min(waits.length - 1, Math.floor(p * waits.length))].toFixed(0)
  console.log(
    `service.hardening.right sign-in during 1000 connections of wrong ones from 40 addresses: p50 ${q(0.5)} ms, p90 ${q(0.9)} ms, max ${q(1)} ms, ${failed} of 30 not signed in; flood sent ${sent}, ${busy} answered 503 at once`,
  )
})

// 3. memory of streams that read nothing
await withService({}, async (base, proc, dir) => {
  const key = fs.readFileSync(path.join(dir, 'push.key'), 'utf8')
  const sockets: net.Socket[] = []
  for (let i = 0; i < 20; i++) {
    const token = await signIn(base, '13800000001', `unread-${i}`)
    const sock = net.connect({ host, port: 5556 })
    sock.write(`GET /push/stream?clientId=unread-${i} HTTP/1.1\r\nHost: ${host}\r\nAuthorization: ${token}\r\n\r\n`)
    await new Promise((r) => sock.once('data', r))
    sock.pause()
    sockets.push(sock)
  }
  const before = rssKb(proc.pid!)
  const text = '大气预警站 VOCs 超标报警 '.repeat(25)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
  let lastWritten = 0
  for (let i = 0; i < 10000; i += 50) {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        request(
          base,
          'POST',
          '/push/send',
          JSON.stringify({ content: text }),
          { 'content-type': 'application/json', 'x-push-key': key },
          undefined,
          agent,
        ),
      ),
    )
    lastWritten = answers.at(-1)!.json.data!.written!
  }
  const after = rssKb(proc.pid!)
  agent.destroy()
  for (const s of sockets) s.destroy()
  console.log(
    `service.hardening.push memory: RSS ${(before / 1024).toFixed(0)} MB before, ${(after / 1024).toFixed(0)} MB after 10000 notices of ${Buffer.byteLength(text)} bytes to 20 unread streams (+${((after - before) / 1024).toFixed(0)} MB); streams still written to at the end ${lastWritten}`,
  )
})
