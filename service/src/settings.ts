import path from 'node:path'
import { isTimeZone } from './lib/dates'
import { type Limits, loadLimits } from './guard/limits'

/** Everything the service can be told from outside. Ports are fixed: the client knows them. */
export interface Settings {
  host: string
  dataDir: string
  tokenTtlMinutes: number
  demoPassword: string
  uploadLimitMb: number
  smsMode: 'demo' | 'off'
  smsCodeTtlMinutes: number
  log: boolean
  /** Answers are held against the contract as they are sent (a mismatch answers 500 and is logged). */
  answerCheck: boolean
  /** Newest published version numbers answered to the version check. */
  versionAndroid: number
  versionIos: number
  versionUrl: string
  /** Zone of the park's wall clock: every day and time text the service reads or writes. */
  timeZone: string
  /** A fixed "now" instead of the real clock (tests), or null. */
  now: Date | null
  /** Open push streams allowed in all and per client address; the stand-in's own alarms as notices. */
  pushMaxStreams: number
  pushMaxPerAddress: number
  pushAlarms: boolean
  /** Session lifetime, rate limits and hashing workers. */
  limits: Limits
  /** 'strict': only the remote service's interface (no push stream, no idempotency header, CORS for its headers only). */
  profile: 'full' | 'strict'
}

export const GATEWAY_PORT = 5556
export const FILE_PORT = 9005

const defaults = {
  SERVICE_BIND_HOST: '127.0.0.1',
  SERVICE_DATA_DIR: 'service/data',
  TOKEN_TTL_MINUTES: '120',
  DEMO_PASSWORD: '123456',
  UPLOAD_LIMIT_MB: '20',
  SMS_MODE: 'demo',
  SMS_CODE_TTL_MINUTES: '5',
  SERVICE_LOG: '1',
  ANSWER_CHECK: '1',
  VERSION_ANDROID: '2019071918',
  VERSION_IOS: '2019071918',
  VERSION_URL: 'https://localhost/download/',
  SERVICE_TZ: 'Asia/Shanghai',
  SERVICE_NOW: '',
  PUSH_MAX_STREAMS: '500',
  PUSH_MAX_STREAMS_PER_ADDRESS: '50',
  SERVICE_PUSH_ALARMS: '0',
  SERVICE_PROFILE: 'full',
}

export class SettingsError extends Error {}

function num(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw) || n < min || n > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, got "${raw}"`)
  }
  return n
}

// with its offset, so the moment does not depend on the machine's zone
const NOW_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

function fixedNow(raw: string): Date | null {
  if (raw === '') return null
  const d = new Date(raw)
  if (!NOW_RE.test(raw) || Number.isNaN(d.getTime())) {
    throw new SettingsError(`SERVICE_NOW must be an ISO date-time with its offset, such as 2026-12-24T00:05:00+08:00, got "${raw}"`)
  }
  return d
}

/** Reads and checks the settings; throws SettingsError with a readable message on a bad value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const get = (k: keyof typeof defaults) => (env[k] ?? '').trim() || defaults[k]
  const host = get('SERVICE_BIND_HOST')
  if (!/^[0-9A-Za-z.:-]+$/.test(host)) throw new SettingsError(`SERVICE_BIND_HOST is not a host: "${host}"`)
  const smsMode = get('SMS_MODE')
  if (smsMode !== 'demo' && smsMode !== 'off') throw new SettingsError('SMS_MODE must be "demo" or "off"')
  const demoPassword = get('DEMO_PASSWORD')
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters')
  const log = get('SERVICE_LOG')
  if (log !== '0' && log !== '1') throw new SettingsError('SERVICE_LOG must be 0 or 1')
  const answerCheck = get('ANSWER_CHECK')
  if (answerCheck !== '0' && answerCheck !== '1') throw new SettingsError('ANSWER_CHECK must be 0 or 1')
  const versionUrl = get('VERSION_URL')
  if (!/^https?:\/\//.test(versionUrl)) throw new SettingsError('VERSION_URL must be an http(s) address')
  const timeZone = get('SERVICE_TZ')
  if (!isTimeZone(timeZone)) throw new SettingsError(`SERVICE_TZ is not a time zone: "${timeZone}"`)
  const pushAlarms = get('SERVICE_PUSH_ALARMS')
  if (pushAlarms !== '0' && pushAlarms !== '1') throw new SettingsError('SERVICE_PUSH_ALARMS must be 0 or 1')
  const profile = get('SERVICE_PROFILE')
  if (profile !== 'full' && profile !== 'strict') throw new SettingsError('SERVICE_PROFILE must be "full" or "strict"')
  return {
    host,
    dataDir: path.resolve(get('SERVICE_DATA_DIR')),
    tokenTtlMinutes: num('TOKEN_TTL_MINUTES', get('TOKEN_TTL_MINUTES'), 1, 60 * 24 * 30),
    demoPassword,
    uploadLimitMb: num('UPLOAD_LIMIT_MB', get('UPLOAD_LIMIT_MB'), 0.001, 1024),
    smsMode,
    smsCodeTtlMinutes: num('SMS_CODE_TTL_MINUTES', get('SMS_CODE_TTL_MINUTES'), 1, 60),
    log: log === '1',
    answerCheck: answerCheck === '1',
    versionAndroid: num('VERSION_ANDROID', get('VERSION_ANDROID'), 0, 1e12),
    versionIos: num('VERSION_IOS', get('VERSION_IOS'), 0, 1e12),
    versionUrl,
    timeZone,
    now: fixedNow(get('SERVICE_NOW')),
    pushMaxStreams: num('PUSH_MAX_STREAMS', get('PUSH_MAX_STREAMS'), 1, 100000),
    pushMaxPerAddress: num('PUSH_MAX_STREAMS_PER_ADDRESS', get('PUSH_MAX_STREAMS_PER_ADDRESS'), 1, 100000),
    pushAlarms: pushAlarms === '1',
    limits: loadLimits(env, num),
    profile,
    ...overrides,
  }
}
