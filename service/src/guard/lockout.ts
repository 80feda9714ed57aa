// Wrong passwords per mobile number, kept in the database so that a restart forgets no lock.
// A try is counted when it starts, before the hash is computed: guesses sent together cannot all
// pass the check while the first of them is still being hashed.
import type { DB } from '../db/schema'
import { ServiceError } from '../lib/envelope'

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60000
/** Codes sent to one number within this window count together (see the SMS handlers). */
export const SMS_WINDOW_MS = 10 * 60000
/** Rows that no longer hold anything back are deleted at most this often. */
const PURGE_EVERY_MS = 60000

export const lockedOut = () => new ServiceError(429, '密码错误次数过多，请15分钟后再试')

export class LockOut {
  private find
  private upsert
  private lock
  private clear
  private tx
  private purgeGuard
  private purgeCodes
  private lastPurge = -Infinity

  constructor(db: DB) {
    db.exec(`CREATE TABLE IF NOT EXISTS sign_in_guard (
      mobile TEXT PRIMARY KEY, tries INTEGER NOT NULL, first_at INTEGER NOT NULL, locked_until INTEGER NOT NULL DEFAULT 0
    )`)
    this.find = db.prepare('SELECT tries, first_at, locked_until FROM sign_in_guard WHERE mobile = ?')
    this.upsert = db.prepare(
      `INSERT INTO sign_in_guard (mobile, tries, first_at, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET tries = excluded.tries, first_at = excluded.first_at, locked_until = 0`,
    )
    this.lock = db.prepare('UPDATE sign_in_guard SET locked_until = ? WHERE mobile = ? AND tries >= ? AND locked_until = 0')
    this.clear = db.prepare('DELETE FROM sign_in_guard WHERE mobile = ?')
    this.tx = db.transaction((mobile: string, now: number) => this.count(mobile, now))
    // a count whose 15 minutes are over, or a lock that ran out, starts afresh anyway
    this.purgeGuard = db.prepare(
      'DELETE FROM sign_in_guard WHERE (locked_until = 0 AND first_at <= ?) OR (locked_until <> 0 AND locked_until <= ?)',
    )
    // a code past its life whose window of sends is over, its tries with it
    this.purgeCodes = db.prepare('DELETE FROM sms_code WHERE expires_at <= ? AND sent_at <= ?')
  }

  /** Counts a try for the number, or throws when the number is locked or its tries are used up. */
  begin(mobile: string, now: number): void {
    this.sweep(now)
    this.tx.immediate(mobile, now)
  }

  /** Deletes the counts, locks and SMS codes that are over (at most once a minute). */
  sweep(now: number): void {
    if (now - this.lastPurge < PURGE_EVERY_MS && now >= this.lastPurge) return
    this.lastPurge = now
    this.purgeGuard.run(now - LOCK_MS, now)
    this.purgeCodes.run(now, now - SMS_WINDOW_MS)
  }

  private count(mobile: string, now: number): void {
    const row = this.find.get(mobile) as { tries: number; first_at: number; locked_until: number } | undefined
    if (row && row.locked_until > now) throw lockedOut()
    // a lock that ran out, or failures older than the lock time, start the count afresh
    const fresh = !row || row.locked_until !== 0 || now - row.first_at >= LOCK_MS
    if (!fresh && row.tries >= MAX_FAILURES) throw lockedOut()
    this.upsert.run(mobile, fresh ? 1 : row.tries + 1, fresh ? now : row.first_at)
  }

  /** A counted try turned out wrong: the last allowed one locks the number. */
  failed(mobile: string, now: number): void {
    this.lock.run(now + LOCK_MS, mobile, MAX_FAILURES)
  }

  /** The password was proven: the count starts again. */
  succeeded(mobile: string): void {
    this.clear.run(mobile)
  }
}
