/*
 * Starts a complete service for one test suite on a temporary data directory and wraps its gateway
 * in short request calls. Requests are injected into the gateway without a socket, so nothing
 * listens unless a test asks for it. A suite calls testService first, signs in for a token, passes
 * that token to get and post, and calls dispose last, which closes the apps before their directory
 * is deleted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type AppOptions, type ServiceApps } from '../src/app'
import { ParkZone } from '../src/lib/dates'
import { md5Hex } from '../src/lib/secrets'
import { loadSettings, type Settings } from '../src/settings'

export const BIZ = '/api-api/v1.0/api/'
/** The service's default zone; tests read days and times as the park's wall clock shows them. */
export const PARK = new ParkZone('Asia/Shanghai')
export const today = () => PARK.dayText(Date.now())

export interface TestService extends ServiceApps {
  dir: string
  login(mobile: string, extra?: Record<string, unknown>): Promise<string>
  get(
    url: string,
    token?: string,
  ): Promise<{ status: number; body: { code: number; msg: string; data: any }; headers: Record<string, unknown> }>
  post(
    url: string,
    payload: unknown,
    token?: string,
  ): Promise<{ status: number; body: { code: number; msg: string; data: any }; headers: Record<string, unknown> }>
  dispose(): Promise<void>
}

export async function testService(env: Record<string, string> = {}, opts: Partial<AppOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-service-'))
  // The caller's env is spread last, so a test can override the data directory or the log switch
  // as well as add settings.
  const settings: Settings = loadSettings({ SERVICE_DATA_DIR: dir, SERVICE_LOG: '0', ...env })
  const apps = await buildApp({ settings, ...opts })
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) => {
    const res = await apps.gateway.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as object }),
      headers: token === undefined ? {} : { authorization: token },
    })
    // The body is parsed whatever the status, so an answer that is not JSON throws here.
    return { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers }
  }
  return {
    ...apps,
    dir,
    async login(mobile, extra = {}) {
      const r = await call('POST', '/common/login', {
        mobile,
        password: md5Hex(settings.demoPassword),
        type: 1,
        clientId: 'test',
        devType: 0,
        ...extra,
      })
      // Throwing here stops a suite in its setup, where the cause is clear, and not later with an
      // undefined token.
      if (r.body.code !== 200) throw new Error(`login ${mobile}: ${r.body.msg}`)
      return r.body.data.token as string
    },
    get: (url, token) => call('GET', url, undefined, token),
    post: (url, payload, token) => call('POST', url, payload, token),
    async dispose() {
      await apps.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
