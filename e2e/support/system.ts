// Starts the whole system for a browser journey: the stand-in service with fresh demo data and the
// built app, both on one loopback address, and a browser.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { serveStatic, type StaticServer } from './static'
import { buildApp } from './build'
import { DEFAULT_NOW, parkNow, serviceClock, setParkNow } from './clock'

export interface System {
  host: string
  /** The system's fixed "now" (ISO with offset), shared by its service and the phones opened on it. */
  now: string
  appURL: string
  browser: Browser
  dataDir: string
  stop(): Promise<void>
}

/** E2E_HOST lets several runs share the machine: each takes its own loopback address. */
export function e2eHost(): string {
  return process.env.E2E_HOST || '127.0.0.1'
}

/** What the stand-in speaks: `strict` only the remote service's interface (service/README.md). */
export type Profile = 'full' | 'strict'
export const PROFILES: Profile[] = ['full', 'strict']

/**
 * `now`: the park time the service and the phones stand at (support/clock.ts's default when absent).
 * `push`: the app is built with the stand-in's push stream as its push address; by default only for
 * the full profile (a build for the remote service has none).
 */
export async function startSystem(
  opts: { host?: string; withService?: boolean; now?: string; profile?: Profile; push?: boolean } = {},
): Promise<System> {
  const host = opts.host ?? e2eHost()
  const profile = opts.profile ?? 'full'
  setParkNow(opts.now ?? DEFAULT_NOW)
  const dist = await buildApp(host, { push: opts.push ?? profile === 'full' })
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-e2e-'))
  let service: { close(): Promise<void> } | null = null
  if (opts.withService !== false) {
    const { loadSettings } = await import('../../service/src/settings')
    const { startService } = await import('../../service/src/server')
    service = await startService(loadSettings({}, { host, dataDir, log: false, profile, ...serviceClock() }))
  }
  let web: StaticServer | null = null
  let browser: Browser | null = null
  try {
    web = await serveStatic(dist, host)
    browser = await launchBrowser()
  } catch (e) {
    await web?.close()
    await service?.close()
    throw e
  }
  const b = browser
  const w = web
  return {
    host,
    now: parkNow(),
    appURL: w.url,
    browser: b,
    dataDir,
    async stop() {
      await b.close().catch(() => undefined)
      await w.close()
      await service?.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const projectRoot = resolve(import.meta.dirname, '../..')
