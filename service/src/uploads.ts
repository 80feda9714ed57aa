// Uploaded evidence that no declaration takes up soon is deleted, so abandoned forms and stray
// uploads do not fill the disk; each account has a quota of bytes over a rolling day and of uploads
// read at once. Files of the demo data are not listed here and always stay.
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './db/schema'
import { ServiceError } from './lib/envelope'

const DAY_MS = 24 * 3600000
const SWEEP_EVERY_MS = 10 * 60000

export const uploadsTooFrequent = () => new ServiceError(429, '上传过于频繁', 429)

export interface UploadLimits {
  quotaBytes: number
  inFlight: number
  unusedMs: number
}

export class Uploads {
  private insert
  private due
  private used
  private drop
  private spend
  private spent
  private forgetSpent
  private reading = new Map<number, number>()
  private timer: NodeJS.Timeout | null = null

  constructor(
    db: DB,
    private filesDir: string,
    private tmpDir: string,
    private limits: UploadLimits,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS upload (path TEXT PRIMARY KEY, uploaded_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS upload_spent (account_id INTEGER NOT NULL, at INTEGER NOT NULL, bytes INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS upload_spent_account ON upload_spent(account_id, at)`)
    this.insert = db.prepare('INSERT OR REPLACE INTO upload (path, uploaded_at) VALUES (?, ?)')
    this.due = db.prepare('SELECT path FROM upload WHERE uploaded_at <= ?')
    this.used = db.prepare('SELECT 1 FROM event WHERE instr(declare_files, ?) > 0 LIMIT 1')
    this.drop = db.prepare('DELETE FROM upload WHERE path = ?')
    // what an account stored stays counted for a day, even when the file is gone by then
    this.spend = db.prepare('INSERT INTO upload_spent (account_id, at, bytes) VALUES (?, ?, ?)')
    this.spent = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_spent WHERE account_id = ? AND at > ?')
    this.forgetSpent = db.prepare('DELETE FROM upload_spent WHERE at <= ?')
  }

  /** Takes a place for an upload of the account, or refuses when its uploads in flight or its day's
   * bytes are used up; answers the function that gives the place back. */
  begin(accountId: number, now: number): () => void {
    const n = this.reading.get(accountId) ?? 0
    if (n >= this.limits.inFlight || this.spentBy(accountId, now) >= this.limits.quotaBytes) throw uploadsTooFrequent()
    this.reading.set(accountId, n + 1)
    let done = false
    return () => {
      if (done) return
      done = true
      const left = (this.reading.get(accountId) ?? 1) - 1
      if (left > 0) this.reading.set(accountId, left)
      else this.reading.delete(accountId)
    }
  }

  /** Bytes the account may still store today. */
  allowance(accountId: number, now: number): number {
    return Math.max(0, this.limits.quotaBytes - this.spentBy(accountId, now))
  }

  /** A file now stored for the account: counted against its quota and deleted unless declared. */
  record(relPath: string, accountId: number, bytes: number, now: number): void {
    this.insert.run(relPath, now)
    this.spend.run(accountId, now, bytes)
  }

  private spentBy(accountId: number, now: number): number {
    return (this.spent.get(accountId, now - DAY_MS) as { n: number }).n
  }

  /** Deletes the files uploaded long enough ago that no declaration names; answers how many. */
  sweep(now: number): number {
    let removed = 0
    for (const { path: p } of this.due.all(now - this.limits.unusedMs) as { path: string }[]) {
      if (!this.used.get(p)) {
        fs.rmSync(path.join(this.filesDir, p), { force: true })
        removed++
      }
      this.drop.run(p)
    }
    this.forgetSpent.run(now - DAY_MS)
    return removed
  }

  start(clock: () => Date): void {
    // what a stopped service left half received
    for (const f of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, f), { recursive: true, force: true })
    this.sweep(clock().getTime())
    this.timer = setInterval(() => this.sweep(clock().getTime()), Math.min(SWEEP_EVERY_MS, this.limits.unusedMs))
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
