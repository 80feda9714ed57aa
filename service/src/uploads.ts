// Uploaded evidence that no declaration takes up within a day is deleted, so abandoned forms and
// stray uploads do not fill the disk. Files of the demo data are not listed here and always stay.
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './db/schema'

export const UNUSED_UPLOAD_MS = 24 * 3600000
const SWEEP_EVERY_MS = 3600000

export class Uploads {
  private insert
  private due
  private used
  private drop
  private timer: NodeJS.Timeout | null = null

  constructor(
    db: DB,
    private filesDir: string,
    private tmpDir: string,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS upload (path TEXT PRIMARY KEY, uploaded_at INTEGER NOT NULL)')
    this.insert = db.prepare('INSERT OR REPLACE INTO upload (path, uploaded_at) VALUES (?, ?)')
    this.due = db.prepare('SELECT path FROM upload WHERE uploaded_at <= ?')
    this.used = db.prepare('SELECT 1 FROM event WHERE instr(declare_files, ?) > 0 LIMIT 1')
    this.drop = db.prepare('DELETE FROM upload WHERE path = ?')
  }

  record(relPath: string, now: number): void {
    this.insert.run(relPath, now)
  }

  /** Deletes the files uploaded a day or more ago that no declaration names; answers how many. */
  sweep(now: number): number {
    let removed = 0
    for (const { path: p } of this.due.all(now - UNUSED_UPLOAD_MS) as { path: string }[]) {
      if (!this.used.get(p)) {
        fs.rmSync(path.join(this.filesDir, p), { force: true })
        removed++
      }
      this.drop.run(p)
    }
    return removed
  }

  start(clock: () => Date): void {
    // what a stopped service left half received
    for (const f of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, f), { recursive: true, force: true })
    this.sweep(clock().getTime())
    this.timer = setInterval(() => this.sweep(clock().getTime()), SWEEP_EVERY_MS)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
