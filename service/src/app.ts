// The two HTTP servers of the stand-in service, built on a data folder; tests use them with `inject`.
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { BUSINESS_BASE, LOGIN_BASE, paths, type PathSpec, type ServicePath } from '../../contract'
import { loadCatalogue, Scope } from './access'
import { Sessions } from './auth'
import { noSniff, noStore } from './guard/headers'
import { HashPool } from './guard/hashpool'
import { LockOut } from './guard/lockout'
import { rateLimits } from './guard/ratelimit'
import { dbFile, isSeeded, openDb, type DB } from './db/schema'
import { fail, ok, ServiceError } from './lib/envelope'
import { dayText } from './lib/dates'
import { contract, contractRoutes } from './plugins/contract'
import { docs } from './plugins/docs'
import { PushHub } from './push'
import { accountRoutes } from './routes/account'
import { electricityRoutes } from './routes/electricity'
import { environmentRoutes } from './routes/environment'
import { eventRoutes } from './routes/events'
import { EVIDENCE_RE, fileRoutes } from './routes/files'
import { recordRoutes } from './routes/records'
import type { Handlers } from './routes/types'
import { ensureDays } from './seed/days'
import { seed } from './seed/seed'
import type { Services } from './services'
import type { Settings } from './settings'
import { Uploads } from './uploads'

declare module 'fastify' {
  interface FastifyRequest {
    scope: Scope | null
  }
}

export interface AppOptions {
  settings: Settings
  /** Moment the service takes as "now" (tests move it to let tokens expire). */
  clock?: () => Date
}

export interface ServiceApps {
  gateway: FastifyInstance
  files: FastifyInstance
  services: Services
  close(): Promise<void>
}

const handlers: Handlers = { ...accountRoutes, ...environmentRoutes, ...recordRoutes, ...electricityRoutes, ...eventRoutes }

export async function prepareData(settings: Settings, clock: () => Date = () => new Date()): Promise<DB> {
  const filesDir = path.join(settings.dataDir, 'files')
  const db = openDb(dbFile(settings.dataDir))
  if (!isSeeded(db)) {
    await seed(db, {
      demoPassword: settings.demoPassword, filesDir, now: clock(),
      versionAndroid: settings.versionAndroid, versionIos: settings.versionIos, versionUrl: settings.versionUrl,
    })
  }
  return db
}

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return '参数错误'
  const params = v.params as Record<string, unknown>
  if (typeof params.missingProperty === 'string') return `缺少参数 ${params.missingProperty}`
  const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数 ${field} 不正确` : '参数格式不正确'
}

function errorHandler(log: (l: string) => void) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ServiceError) return reply.code(err.httpStatus).send(fail(err.code, err.message))
    if (err.validation) return reply.code(200).send(fail(400, validationMessage(err)))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail(413, '文件过大'))
    }
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.code(200).send(fail(400, '请以表单方式上传文件'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail(400, '请求格式不正确'))
    }
    log(`error ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  }
}

function common(app: FastifyInstance, log: (l: string) => void, logging: boolean) {
  noSniff(app)
  app.setErrorHandler(errorHandler(log))
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')))
  if (!logging) return
  app.addHook('onResponse', (req, reply, done) => {
    // the path only: query values may hold a mobile number or a code
    log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    done()
  })
}

/** No body is an empty one. */
async function bodyOfPost(req: FastifyRequest) {
  if (req.body === undefined) req.body = {}
}

export async function buildApp(opts: AppOptions): Promise<ServiceApps> {
  const { settings } = opts
  const clock = opts.clock ?? (() => new Date())
  const filesDir = path.join(settings.dataDir, 'files')
  const tmpDir = path.join(settings.dataDir, 'tmp')
  fs.mkdirSync(filesDir, { recursive: true })
  fs.mkdirSync(tmpDir, { recursive: true })
  const db = await prepareData(settings, clock)
  const stmts = new Map<string, import('better-sqlite3').Statement>()
  const rawStmts = new Map<string, { stmt: import('better-sqlite3').Statement; names: string[] }>()
  const log = settings.log ? (line: string) => void process.stdout.write(`${new Date().toISOString()} ${line}\n`) : () => {}
  const services: Services = {
    db, settings, clock, filesDir, tmpDir, log,
    sessions: new Sessions(db, settings.tokenTtlMinutes * 60000, clock, settings.limits.sessionMaxDays * 86400000),
    cat: loadCatalogue(db),
    push: new PushHub(),
    hasher: new HashPool(settings.limits.hashWorkers),
    lockout: new LockOut(db),
    uploads: new Uploads(db, filesDir, tmpDir),
    sql(text) {
      let s = stmts.get(text)
      if (!s) stmts.set(text, (s = db.prepare(text)))
      return s
    },
    rows(text, ...args) {
      let r = rawStmts.get(text)
      if (!r) {
        const stmt = db.prepare(text).raw(true)
        rawStmts.set(text, (r = { stmt, names: stmt.columns().map((c) => c.name) }))
      }
      const { stmt, names } = r
      return (stmt.all(...args) as unknown[][]).map((values) => {
        const record: Record<string, unknown> = {}
        for (let i = 0; i < names.length; i++) record[names[i]] = values[i]
        return record
      })
    },
  }
  const files = JSON.parse((db.prepare("SELECT value FROM meta WHERE key = 'files'").get() as { value: string }).value)
  // the local day whose data is in place, as [start, end) in milliseconds
  let dayStart = 0
  let dayEnd = 0
  const topUp = () => {
    const now = clock()
    const t = now.getTime()
    if (t >= dayStart && t < dayEnd) return
    ensureDays(db, dayText(now), { files })
    dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
  }
  topUp()

  const gateway = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: true, allErrors: false } },
  })
  common(gateway, log, settings.log)
  noStore(gateway, (url) => !url.startsWith(BUSINESS_BASE))
  // a JSON body is read by the same parser whatever type it is sent as (some clients send text/plain)
  const safeJson = gateway.getDefaultJsonParser('error', 'error')
  gateway.addContentTypeParser('text/plain', { parseAs: 'string' }, safeJson)
  gateway.addContentTypeParser('*', { parseAs: 'string' }, safeJson)
  gateway.decorateRequest('scope', null)
  await gateway.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['authorization'],
    maxAge: 600,
  })
  await gateway.register(multipart, {
    limits: { fileSize: Math.round(settings.uploadLimitMb * 1024 * 1024), files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  gateway.addHook('onRequest', (_req, _reply, done) => (topUp(), done()))
  await gateway.register(docs)
  // a broken answer is a fault of the service: reported whether request lines are logged or not
  const fault = (line: string) => void process.stderr.write(`${new Date().toISOString()} ${line}\n`)
  await gateway.register(contract, { routes: contractRoutes(), check: settings.answerCheck, log: fault })
  const limited = await rateLimits(gateway, settings.limits)

  // an account's scope depends only on the account and the catalogue, both fixed while a session is kept
  const scopes = new WeakMap<object, Scope>()
  const authenticate = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    try {
      const { account, renewed } = services.sessions.check(req.headers.authorization)
      if (renewed) reply.header('authorization', renewed)
      let scope = scopes.get(account)
      if (!scope) scopes.set(account, (scope = new Scope(account, services.cat)))
      req.scope = scope
    } catch (err) {
      return done(err as Error)
    }
    done()
  }

  for (const [p, def] of Object.entries(paths) as [ServicePath, PathSpec][]) {
    const handler = handlers[p] as ((c: unknown) => unknown) | undefined
    if (!handler) throw new Error(`no handler for ${p}`)
    gateway.route({
      method: def.method,
      url: (def.gateway === 'login' ? LOGIN_BASE : BUSINESS_BASE) + p,
      schema: def.method === 'GET' ? { querystring: def.params } : { body: def.params },
      onRequest: [...limited(p), ...(def.auth ? [authenticate] : [])],
      preValidation: def.method === 'POST' ? bodyOfPost : undefined,
      handler: async (req, reply) => {
        const q = def.method === 'GET' ? req.query : req.body
        const data = await handler({ q, scope: req.scope, req, reply, now: clock(), svc: services })
        return ok(data ?? null)
      },
    })
  }
  fileRoutes(gateway, services, authenticate)

  const fileServer = Fastify({ logger: false, forceCloseConnections: true })
  common(fileServer, log, settings.log)
  await fileServer.register(cors, { origin: true, credentials: false, methods: ['GET', 'HEAD'] })
  fileServer.addHook('onRequest', async (req, reply) => {
    if (!EVIDENCE_RE.test(req.url.split('?')[0].slice(1))) return reply.code(404).send(fail(404, '文件不存在'))
  })
  await fileServer.register(fastifyStatic, { root: filesDir, prefix: '/', index: false, list: false, dotfiles: 'deny', serveDotFiles: false } as never)

  services.uploads.start(clock)

  return {
    gateway,
    files: fileServer,
    services,
    async close() {
      services.push.close()
      services.uploads.stop()
      await Promise.all([gateway.close(), fileServer.close(), services.hasher.close()])
      db.close()
    },
  }
}
