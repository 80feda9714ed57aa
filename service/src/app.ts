// The two HTTP servers of the stand-in service, built on a data folder; tests use them with `inject`.
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { loadCatalogue } from './access'
import { Sessions } from './auth'
import { buildFileServer } from './fileServer'
import { noStore } from './guard/headers'
import { HashPool } from './guard/hashpool'
import { LockOut } from './guard/lockout'
import { rateLimits } from './guard/ratelimit'
import { dbFile, isSeeded, openDb, type DB } from './db/schema'
import { statements } from './db/statements'
import { ParkZone } from './lib/dates'
import { startLiveAlarms } from './liveAlarms'
import { jsonBodies } from './plugins/bodies'
import { contract, contractRoutes } from './plugins/contract'
import { crossOrigin } from './plugins/cors'
import { dayTopUp } from './plugins/days'
import { docs } from './plugins/docs'
import { common } from './plugins/envelope'
import { uploadForms } from './plugins/multipart'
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

/**
 * Whoever builds the apps owns them and must call close(), which also ends the workers, timers and
 * database behind them.
 */
export interface ServiceApps {
  gateway: FastifyInstance
  files: FastifyInstance
  services: Services
  close(): Promise<void>
}

const families = [accountRoutes, environmentRoutes, recordRoutes, electricityRoutes, eventRoutes]

/** The service's "now": a fixed moment from the settings, or the real clock. */
export function clockOf(settings: Settings): () => Date {
  // Each call builds a new Date, so a caller that changes the one it got cannot shift the
  // service's fixed moment.
  const fixed = settings.now
  return fixed ? () => new Date(fixed.getTime()) : () => new Date()
}

export async function prepareData(settings: Settings, clock: () => Date = clockOf(settings)): Promise<DB> {
  const filesDir = path.join(settings.dataDir, 'files')
  const db = openDb(dbFile(settings.dataDir))
  if (!isSeeded(db)) {
    await seed(db, {
      demoPassword: settings.demoPassword,
      filesDir,
      now: clock(),
      zone: new ParkZone(settings.timeZone),
      versionAndroid: settings.versionAndroid,
      versionIos: settings.versionIos,
      versionUrl: settings.versionUrl,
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
  const { unchanging, ...reads } = statements(db)
  const log = settings.log ? (line: string) => void process.stdout.write(`${new Date().toISOString()} ${line}\n`) : () => {}
  const services: Services = {
    db,
    settings,
    clock,
    zone,
    filesDir,
    tmpDir,
    log,
    sessions: new Sessions(db, settings.tokenTtlMinutes * 60000, clock, settings.limits.sessionMaxDays * 86400000),
    cat: loadCatalogue(db),
    push: new PushHub(
      db,
      {
        ...DEFAULT_PUSH_LIMITS,
        maxStreams: settings.pushMaxStreams,
        maxPerAddress: settings.pushMaxPerAddress,
        bufferBytes: settings.limits.pushBufferBytes,
      },
      () => clock().getTime(),
    ),
    hasher: new HashPool(settings.limits.hashWorkers, settings.limits.hashQueue),
    lockout: new LockOut(db),
    uploads: new Uploads(db, filesDir, tmpDir, {
      quotaBytes: settings.limits.uploadQuotaBytes,
      inFlight: settings.limits.uploadsInFlight,
      unusedMs: settings.limits.unusedUploadMs,
    }),
    ...reads,
  }

  const gateway = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: true, allErrors: false } },
  })
  common(gateway, log, settings.log)
  noStore(gateway)
  await gateway.register(jsonBodies)
  const strict = settings.profile === 'strict'
  // the remote service's own headers; the full profile adds those of our additions
  await gateway.register(crossOrigin, {
    allowedHeaders: strict ? ['Authorization', 'Content-Type'] : ['Authorization', 'Content-Type', 'Idempotency-Key', 'Last-Event-ID'],
  })
  await gateway.register(uploadForms, { fileSize: Math.round(settings.uploadLimitMb * 1024 * 1024) })
  await gateway.register(dayTopUp, { db, clock, zone })
  await gateway.register(docs)
  // a broken answer is a fault of the service: reported whether request lines are logged or not
  const fault = (line: string) => void process.stderr.write(`${new Date().toISOString()} ${line}\n`)
  await gateway.register(contract, { routes: contractRoutes(), check: settings.answerCheck, log: fault, unchanging })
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
