import type { Catalogue } from './access'
import type { Sessions } from './auth'
import type { DB } from './db/schema'
import type { PushHub } from './push'
import type { Settings } from './settings'

export interface Services {
  db: DB
  settings: Settings
  sessions: Sessions
  cat: Catalogue
  push: PushHub
  clock: () => Date
  filesDir: string
  tmpDir: string
  /** Log line for the service log (never a secret). */
  log: (line: string) => void
  /** Prepared statements by SQL text, prepared once. */
  sql: (text: string) => import('better-sqlite3').Statement
}
