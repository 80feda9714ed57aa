// A scripted stand-in for the service on its fixed ports: it forwards to the real stand-in service
// (when one is given) and lets a check replace the answer of chosen paths with a bad one, or with
// a transport fault (never answering, dropping the connection mid-answer, refusing connections),
// or hold a path's answer back (a slow path, or answers that arrive out of order).
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { badAnswer, type AnswerKind } from './answers'

export type Fault = 'never' | 'drop'

export interface Rule {
  /** Service path such as "ep/environment/airStationList", or a test on it. */
  path: string | ((path: string) => boolean)
  answer?: AnswerKind
  fault?: Fault
  /** A fixed JSON answer (HTTP 200) instead of the plain one. */
  body?: unknown
  /** Rule is dropped after this many uses. */
  times?: number
  /** Only for requests of pages served from this origin (e.g. "http://127.0.0.17:41234"). */
  origin?: string
  /** The answer (plain, bad or fixed) leaves this many ms late; the service has already acted on it. */
  delayMs?: number
  /** The answer leaves once this settles (after `delayMs`, when both are given). */
  until?: Promise<unknown>
}

export interface Served {
  port: number
  /** Origin of the page that asked ('' for requests without one). */
  origin: string
  path: string
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: string
  status: number
  /** What was done instead of the plain answer. */
  applied: AnswerKind | Fault | null
}

export interface ScriptedService {
  host: string
  rules: Rule[]
  log: Served[]
  inflight(): number
  /** Resolves once no request (of pages from `origin`, when given) has been open for `quietMs`. */
  settled(quietMs?: number, timeoutMs?: number, origin?: string): Promise<void>
  /** Stops accepting connections and cuts the open ones (a refused connection), or resumes. */
  setRefusing(on: boolean): Promise<void>
  close(): Promise<void>
}

/**
 * The loopback address of the scripted service (its ports are the service's, fixed): `BAD_ANSWERS_HOST`,
 * else 16 above the journeys' own address (127.0.0.17 by default), so that runs on other addresses
 * never meet.
 */
export function scriptedHost(): string {
  if (process.env.BAD_ANSWERS_HOST) return process.env.BAD_ANSWERS_HOST
  const own = (process.env.E2E_HOST || '127.0.0.1').split('.')
  return [...own.slice(0, 3), String((Number(own[3]) + 16) % 256)].join('.')
}

/** Turns a request URL into the service path the client asked for. */
export function servicePath(url: string): string {
  const p = url.split('?')[0].replace(/^\/+/, '')
  return p.startsWith('api-api/v1.0/api/') ? p.slice('api-api/v1.0/api/'.length) : p
}

// Answers used when no real service stands behind: enough to sign in and open screens.
function fallback(path: string): { status: number; body: string } {
  const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data }) })
  if (path === 'common/login')
    return ok({
      token: 'scripted-token',
      userId: 1,
      userName: '园区管理员',
      mobile: '13800000000',
      unitInfo: { isPark: 1, unitCode: 'y0001', name: '园区' },
    })
  if (path === 'ent/user/info') return ok({ userId: 1, tierId: 1, belongType: 1, companyName: '园区', timeInterval: 5 })
  return ok([])
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => ok(Buffer.concat(chunks)))
    req.on('error', () => ok(Buffer.concat(chunks)))
  })
}

function forward(
  upstreamHost: string,
  port: number,
  req: IncomingMessage,
  body: Buffer,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const headers: Record<string, string> = {}
    for (const k of ['authorization', 'content-type']) {
      const v = req.headers[k]
      if (typeof v === 'string') headers[k] = v
    }
    headers['content-length'] = String(body.length)
    const up = httpRequest({ host: upstreamHost, port, method: req.method, path: req.url, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h: Record<string, string> = {}
        for (const k of ['content-type', 'authorization']) {
          const v = res.headers[k]
          if (typeof v === 'string') h[k] = v
        }
        ok({ status: res.statusCode ?? 502, headers: h, body: Buffer.concat(chunks) })
      })
      res.on('error', fail)
    })
    up.on('error', fail)
    up.end(body)
  })
}

export async function startScripted(opts: { host: string; upstream?: string | null }): Promise<ScriptedService> {
  const rules: Rule[] = []
  const log: Served[] = []
  const sockets = new Set<Socket>()
  const held = new Set<ServerResponse>()
  let open = 0
  let lastActivity = Date.now()
  // the same counts per page origin, so that pages of several origins can be checked side by side
  const perOrigin = new Map<string, { open: number; held: number; last: number }>()
  const counts = (origin: string) => {
    let c = perOrigin.get(origin)
    if (!c) perOrigin.set(origin, (c = { open: 0, held: 0, last: Date.now() }))
    return c
  }

  function ruleFor(path: string, origin: string): Rule | undefined {
    const i = rules.findIndex((r) => (!r.origin || r.origin === origin) && (typeof r.path === 'string' ? r.path === path : r.path(path)))
    if (i < 0) return undefined
    const r = rules[i]
    if (r.times !== undefined && --r.times <= 0) rules.splice(i, 1)
    return r
  }

  function cors(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', (req.headers.origin as string) || '*')
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Expose-Headers', 'authorization')
    res.setHeader('Access-Control-Max-Age', '600')
  }

  async function handle(port: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    cors(req, res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const path = servicePath(req.url ?? '/')
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : ''
    const hold = () => {
      held.add(res)
      const c = counts(origin)
      c.held++
      res.on('close', () => {
        held.delete(res)
        c.held--
      })
    }
    if (path === 'push/stream') {
      // held open, like the real stream, so the app sees no error
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
      res.write(': open\n\n')
      hold()
      return
    }
    const body = await readBody(req)
    const entry: Served = {
      port,
      origin,
      path,
      method: req.method ?? 'GET',
      url: req.url ?? '',
      headers: req.headers,
      body: body.toString('utf8'),
      status: 0,
      applied: null,
    }
    log.push(entry)
    const rule = port === 5556 ? ruleFor(path, origin) : undefined
    if (rule?.fault === 'never') {
      entry.applied = 'never'
      hold()
      return
    }
    const late = async () => {
      // still open while it waits: `settled` waits for a slow answer too
      if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs))
      if (rule?.until) await rule.until.catch(() => undefined)
    }
    if (rule?.body !== undefined) {
      await late()
      entry.status = 200
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(rule.body))
      return
    }
    let plain: { status: number; headers: Record<string, string>; body: Buffer }
    if (opts.upstream) {
      try {
        plain = await forward(opts.upstream, port, req, body)
      } catch {
        plain = { status: 502, headers: {}, body: Buffer.from('') }
      }
    } else {
      const f = port === 5556 ? fallback(path) : { status: 404, body: '' }
      plain = { status: f.status, headers: { 'content-type': 'application/json' }, body: Buffer.from(f.body) }
    }
    await late()
    if (rule?.fault === 'drop') {
      entry.applied = 'drop'
      // headers and half a body, then the connection goes away
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(plain.body.length + 64) })
      res.write(plain.body.subarray(0, Math.max(1, Math.floor(plain.body.length / 2))))
      setTimeout(() => res.socket?.destroy(), 20)
      return
    }
    if (rule?.answer) {
      const bad = badAnswer(rule.answer, plain.body.toString('utf8'))
      entry.applied = rule.answer
      entry.status = bad.status
      const h: Record<string, string> = { 'Content-Type': bad.contentType }
      if (plain.headers.authorization) h.authorization = plain.headers.authorization
      res.writeHead(bad.status, h).end(bad.body)
      return
    }
    entry.status = plain.status
    res.writeHead(plain.status, plain.headers).end(plain.body)
  }

  function make(port: number): Server {
    const s = createServer((req, res) => {
      open++
      lastActivity = Date.now()
      const c = counts(typeof req.headers.origin === 'string' ? req.headers.origin : '')
      c.open++
      c.last = Date.now()
      res.on('close', () => {
        open--
        lastActivity = Date.now()
        c.open--
        c.last = Date.now()
      })
      handle(port, req, res).catch(() => res.destroy())
    })
    s.on('connection', (sock: Socket) => {
      sockets.add(sock)
      sock.on('close', () => sockets.delete(sock))
    })
    return s
  }

  const servers = new Map<number, Server>()
  const listen = (port: number) =>
    new Promise<void>((ok, fail) => {
      const s = make(port)
      s.once('error', fail)
      s.listen(port, opts.host, () => {
        servers.set(port, s)
        ok()
      })
    })
  const stop = async () => {
    for (const r of held) r.destroy()
    held.clear()
    await Promise.all(
      [...servers.values()].map(
        (s) =>
          new Promise<void>((ok) => {
            s.close(() => ok())
            for (const sock of sockets) sock.destroy()
          }),
      ),
    )
    servers.clear()
  }
  await listen(5556)
  await listen(9005)

  return {
    host: opts.host,
    rules,
    log,
    inflight: () => open - held.size,
    async settled(quietMs = 250, timeoutMs = 10000, origin?: string) {
      const end = Date.now() + timeoutMs
      while (Date.now() < end) {
        if (origin !== undefined) {
          const c = counts(origin)
          if (c.open - c.held <= 0 && Date.now() - c.last >= quietMs) return
        } else if (open - held.size <= 0 && Date.now() - lastActivity >= quietMs) return
        await new Promise((r) => setTimeout(r, 40))
      }
    },
    async setRefusing(on) {
      if (on) await stop()
      else if (servers.size === 0) {
        await listen(5556)
        await listen(9005)
      }
    },
    close: stop,
  }
}
