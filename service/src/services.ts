import type { Catalogue } from './access'
import type { Sessions } from './auth'
import type { DB } from './db/schema'
import type { HashPool } from './guard/hashpool'
import type { LockOut } from './guard/lockout'
import type { ParkZone } from './lib/dates'
import type { PushHub } from './push'
import type { Settings } from './settings'
import type { Uploads } from './uploads'

export interface Services {
  db: DB
  settings: Settings
  sessions: Sessions
  cat: Catalogue
  push: PushHub
  /** Password hashing, off the thread pool that file reads use. */
  hasher: HashPool
  /** Wrong passwords per mobile number. */
  lockout: LockOut
  /** Uploaded files until a declaration takes them up. */
  uploads: Uploads
  clock: () => Date
  /** The park's wall clock: every day and time text is read and written in it. */
  zone: ParkZone
  filesDir: string
  tmpDir: string
  /** Log line for the service log (never a secret). */
  log: (line: string) => void
  /** Prepared statements by SQL text, prepared once. */
  sql: (text: string) => import('better-sqlite3').Statement
  /** All rows of a query as records keyed by column name, like `sql(text).all(...)` but cheaper for
   * lists: the values come as arrays and the records are built here, and the same query with the same
   * arguments is answered from memory until the database is written (so the query may depend on
   * nothing but its arguments and the data). The records are frozen and shared by every caller. */
  rows: (text: string, ...args: unknown[]) => readonly Readonly<Record<string, unknown>>[]
  /** A value made once per service from data that does not change while it runs (kept with the
   * service, not in a module, so two services never share it). */
  once: <T>(key: string, make: () => T) => T
}
