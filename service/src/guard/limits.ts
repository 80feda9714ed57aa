// Settings that bound what one client (or everyone together) can make the service do.
import os from 'node:os'

export interface Limits {
  /** Absolute lifetime of a sign-in, renewals included. */
  sessionMaxDays: number
  /** Requests per minute and client address on the sign-in and on the unit query (each counted apart). */
  signInPerMinute: number
  /** Requests per minute and client address on the password change and the SMS password reset. */
  passwordPerMinute: number
  /** SMS codes per hour sent for one client address, and for everyone together. */
  smsPerHourAddress: number
  smsPerHourTotal: number
  /** Threads that compute password hashes, away from the pool that file reads use. */
  hashWorkers: number
  /** Hashes that may wait for a thread; past it a sign-in is refused at once. */
  hashQueue: number
  /** Bytes one account may upload over a rolling day, and uploads of one account read at once. */
  uploadQuotaBytes: number
  uploadsInFlight: number
  /** An upload that no declaration names is deleted after this long. */
  unusedUploadMs: number
  /** Bytes a push stream may have waiting unread; past it the stream is closed. */
  pushBufferBytes: number
}

const defaults = {
  SESSION_MAX_DAYS: '7',
  RATE_LIMIT_SIGN_IN: '300',
  RATE_LIMIT_PASSWORD: '30',
  SMS_LIMIT_ADDRESS: '20',
  SMS_LIMIT_TOTAL: '200',
  // leave a core to the event loop and one to the rest of the machine
  HASH_WORKERS: String(Math.min(4, Math.max(1, os.availableParallelism() - 2))),
  HASH_QUEUE: '64',
  UPLOAD_QUOTA_MB: '500',
  UPLOADS_IN_FLIGHT: '2',
  UPLOAD_UNUSED_MINUTES: '60',
  PUSH_MAX_BUFFER_KB: '1024',
}

type Num = (name: string, raw: string, min: number, max: number) => number

export function loadLimits(env: NodeJS.ProcessEnv, num: Num): Limits {
  const get = (k: keyof typeof defaults) => (env[k] ?? '').trim() || defaults[k]
  const int = (k: keyof typeof defaults, min: number, max: number) => Math.floor(num(k, get(k), min, max))
  return {
    sessionMaxDays: num('SESSION_MAX_DAYS', get('SESSION_MAX_DAYS'), 0.001, 365),
    signInPerMinute: int('RATE_LIMIT_SIGN_IN', 1, 1e9),
    passwordPerMinute: int('RATE_LIMIT_PASSWORD', 1, 1e9),
    smsPerHourAddress: int('SMS_LIMIT_ADDRESS', 1, 1e9),
    smsPerHourTotal: int('SMS_LIMIT_TOTAL', 1, 1e9),
    hashWorkers: int('HASH_WORKERS', 1, 16),
    hashQueue: int('HASH_QUEUE', 1, 100000),
    uploadQuotaBytes: Math.round(num('UPLOAD_QUOTA_MB', get('UPLOAD_QUOTA_MB'), 0.001, 1e6) * 1024 * 1024),
    uploadsInFlight: int('UPLOADS_IN_FLIGHT', 1, 1000),
    unusedUploadMs: num('UPLOAD_UNUSED_MINUTES', get('UPLOAD_UNUSED_MINUTES'), 1, 60 * 24 * 30) * 60000,
    pushBufferBytes: Math.round(num('PUSH_MAX_BUFFER_KB', get('PUSH_MAX_BUFFER_KB'), 1, 1024 * 1024) * 1024),
  }
}
