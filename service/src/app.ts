// The two HTTP servers of the stand-in service, built on a data folder; tests use them with `inject`.
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { BUSINESS_BASE } from '../../contract'
import { loadCatalogue } from './access'
import { Sessions } from './auth'
import { buildFileServer } from './fileServer'
import { noStore } from './guard/headers'
import { HashPool } from './guard/hashpool'
import { LockOut } from './guard/lockout'
import { rateLimits } from './guard/ratelimit'
import { ReadMemo } from './db/readMemo'
import { dbFile, isSeeded, openDb, type DB } from './db/schema'
import { addDays, ParkZone } from './lib/dates'
import { startLiveAlarms } from './liveAlarms'
import { contract, contractRoutes } from './plugins/contract'
import { docs } from './plugins/docs'
import { common } from './plugins/envelope'
import { session } from './plugins/session'
import { DEFAULT_PUSH_LIMITS, PushHub } from './push'
import { accountRoutes } from './routes/account'
import { electricityRoutes } from './routes/electricity'
import { environmentRoutes } from './routes/environment'
import { eventRoutes } from './routes/events'
import { pathFamily, unanswered } from './routes/family'
import { fileRoutes } from './routes/files'
import { pushRoutes } from './routes/push'
import { recordRoutes } from './routes/records'
import { ensureDays } from './seed/days'
import { seed } from './seed/seed'
import type { Services } from './services'
import type { Settings } from './settings'
import { Uploads } from './uploads'

export interface AppOptions {
  settings: Settings
  /** Moment the service takes as "now" (tests move it to let tokens expire); else the settings' fixed
   * moment, else the real clock. */
  clock?: () => Date
}

export interface ServiceApps {
  gateway: FastifyInstance
  files: FastifyInstance
  services: Services
  close(): Promise<void>
}

const families = [accountRoutes, environmentRoutes, recordRoutes, electricityRoutes, eventRoutes]

/** The service's "now": a fixed moment from the settings, or the real clock. */
export function clockOf(settings: Settings): () => Date {
  const fixed = settings.now
  return fixed ? () => new Date(fixed.getTime()) : () => new Date()
}

export async function prepareData(settings: Settings, clock: () => Date = clockOf(settings)): Promise<DB> {
  const filesDir = path.join(settings.dataDir, 'files')
  const db = openDb(dbFile(settings.dataDir))
  if (!isSeeded(db)) {
    await seed(db, {
      demoPassword: settings.demoPassword, filesDir, now: clock(), zone: new ParkZone(settings.timeZone),
      versionAndroid: settings.versionAndroid, versionIos: settings.versionIos, versionUrl: settings.versionUrl,
    })
  }
  return db
}

export async function buildApp(opts: AppOptions): Promise<ServiceApps> {
  const { settings } = opts
  const clock = opts.clock ?? clockOf(settings)
  const zone = new ParkZone(settings.timeZone)
  const filesDir = path.join(settings.dataDir, 'files')
  const tmpDir = path.join(settings.dataDir, 'tmp')
  fs.mkdirSync(filesDir, { recursive: true })
  fs.mkdirSync(tmpDir, { recursive: true })
  const db = await prepareData(settings, clock)
  const stmts = new Map<string, import('better-sqlite3').Statement>()
  const rawStmts = new Map<string, { stmt: import('better-sqlite3').Statement; names: string[] }>()
  const made = new Map<string, unknown>()
  const memo = new ReadMemo(db)
  const log = settings.log ? (line: string) => void process.stdout.write(`${new Date().toISOString()} ${line}\n`) : () => {}
  const services: Services = {
    db, settings, clock, zone, filesDir, tmpDir, log,
    sessions: new Sessions(db, settings.tokenTtlMinutes * 60000, clock, settings.limits.sessionMaxDays * 86400000),
    cat: loadCatalogue(db),
    push: new PushHub({ ...DEFAULT_PUSH_LIMITS, maxStreams: settings.pushMaxStreams, maxPerAddress: settings.pushMaxPerAddress }),
    hasher: new HashPool(settings.limits.hashWorkers),
    lockout: new LockOut(db),
    uploads: new Uploads(db, filesDir, tmpDir),
    sql(text) {
      let s = stmts.get(text)
      if (!s) stmts.set(text, (s = db.prepare(text)))
      return s
    },
    rows(text, ...args) {
      return memo.rows(text, args, () => {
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
      })
    },
    once<T>(key: string, make: () => T): T {
      if (!made.has(key)) made.set(key, make())
      return made.get(key) as T
    },
  }
  const files = JSON.parse((db.prepare("SELECT value FROM meta WHERE key = 'files'").get() as { value: string }).value)
  // the park's day whose data is in place, as [start, end) in milliseconds
  let dayStart = 0
  let dayEnd = 0
  const topUp = () => {
    const t = clock().getTime()
    if (t >= dayStart && t < dayEnd) return
    const day = zone.dayText(t)
    ensureDays(db, day, { files })
    dayStart = zone.dayStart(day)
    dayEnd = zone.dayStart(addDays(day, 1))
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
  const strict = settings.profile === 'strict'
  await gateway.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'POST', 'OPTIONS'],
    // the remote service's own headers; the full profile adds those of our additions
    allowedHeaders: strict ? ['Authorization', 'Content-Type'] : ['Authorization', 'Content-Type', 'Idempotency-Key', 'Last-Event-ID'],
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
  await gateway.register(contract, { routes: contractRoutes(), check: settings.answerCheck, log: fault, unchanging: (data) => memo.handedOutList(data) })
  const limited = await rateLimits(gateway, settings.limits)

  await gateway.register(session, { sessions: services.sessions, cat: services.cat })
  const authenticate = gateway.authenticate

  const missing = unanswered(families)
  if (missing.length) throw new Error(`no handler for ${missing.join(', ')}`)
  for (const handlers of families) await gateway.register(pathFamily, { handlers, svc: services, limited })
  // upload and push stream: not in the path table, so they are no family of it
  await gateway.register(async (app) => fileRoutes(app, services, authenticate))
  if (!strict) await gateway.register(async (app) => pushRoutes(app, services, authenticate))

  const fileServer = await buildFileServer(filesDir, log, settings.log)

  const stopLiveAlarms = settings.pushAlarms ? startLiveAlarms(services) : () => undefined
  services.uploads.start(clock)

  return {
    gateway,
    files: fileServer,
    services,
    async close() {
      stopLiveAlarms()
      services.push.close()
      services.uploads.stop()
      await Promise.all([gateway.close(), fileServer.close(), services.hasher.close()])
      db.close()
    },
  }
}
