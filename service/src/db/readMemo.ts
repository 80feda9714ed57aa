// Lists read while the database stands still: the same query with the same arguments is answered from
// memory until anything is written. Many phones open the same alarm list within the same second; the
// rows cost far more to read out of SQLite (every text value becomes a JS string) than to hand out again.
import type { DB } from './schema'

export type Row = Record<string, unknown>

/** Kept answers in all; past it the oldest goes. */
const MAX_KEPT = 256

export class ReadMemo {
  private ownWrites
  private othersCommits
  private stamp = ''
  private kept = new Map<string, readonly Row[]>()
  /** The lists handed out: frozen, so whatever is made of one stays true. */
  private handedOut = new WeakSet<readonly Row[]>()

  constructor(private db: DB) {
    // rows changed through this connection, and commits made through any other (a second process)
    this.ownWrites = db.prepare('SELECT total_changes()').pluck()
    this.othersCommits = db.prepare('PRAGMA data_version').pluck()
  }

  /**
   * The rows `read` gives for this query and these arguments, read again only after a write. The query
   * must depend on nothing but its arguments and the data (no 'now', no random()). The rows are frozen:
   * every caller gets the same ones.
   */
  rows(text: string, args: unknown[], read: () => Row[]): readonly Row[] {
    // inside a transaction a read may see rows that a rollback takes back without a change being counted
    const key = this.db.inTransaction ? null : keyOf(text, args)
    if (key === null) return read()
    const stamp = `${this.ownWrites.get()}/${this.othersCommits.get()}`
    if (stamp !== this.stamp) {
      this.kept.clear()
      this.stamp = stamp
    }
    let rows = this.kept.get(key)
    if (!rows) {
      rows = Object.freeze(read().map((r) => Object.freeze(r)))
      this.handedOut.add(rows)
      if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(key, rows)
    }
    return rows
  }

  /** Whether a value is a list this memo handed out (and so never changes). */
  handedOutList(value: unknown): boolean {
    return Array.isArray(value) && this.handedOut.has(value)
  }
}

/** Only plain values make a key: 1 and "1" stay apart, as SQLite keeps them apart. */
function keyOf(text: string, args: unknown[]): string | null {
  for (const a of args) if (a !== null && typeof a !== 'string' && !Number.isFinite(a)) return null
  return `${JSON.stringify(args)}\n${text}`
}
