// Sessions: random tokens, stored only as their SHA-256, with a lifetime and renewal in the last quarter.
// A token is renewed once; the renewal replaces it, and it stays valid a short while for requests that
// were already on their way. A sign-in ends at the latest after its absolute lifetime.
import crypto from 'node:crypto'
import type { DB } from './db/schema'
import { ServiceError } from './lib/envelope'
import { randomToken, sha256Hex } from './lib/secrets'

export interface Account {
  id: number
  account_no: string
  user_name: string
  mobile: string
  unit_id: number
  tier_id: number
  ent_id: number | null
  belong_type: number
}

export const ACCOUNT_COLUMNS = 'a.id, a.account_no, a.user_name, a.mobile, a.unit_id, a.tier_id, a.ent_id, a.belong_type'

export const unauthorized = () => new ServiceError(401, '登陆失效，请重新登陆', 401)

/** How long a looked-up session is kept in memory; expiry is still checked on every request and
 * logout or a password change drops the kept entries at once. */
const RECENT_MS = 2000
const RECENT_MAX = 5000
/** How long a renewed token is still accepted. */
export const RENEWAL_GRACE_MS = 60000
/** Expired rows are deleted at most this often. */
const PURGE_EVERY_MS = 60000

interface Recent {
  account: Account
  family: string
  expiresAt: number
  startedAt: number
  renewed: boolean
  loadedAt: number
}

export class Sessions {
  private find
  private insert
  private revokeFamilyStmt
  private revokeAccountStmt
  private purge
  private retire
  private lastPurge = -Infinity
  /** Recently checked sessions by token hash. */
  private recent = new Map<string, Recent>()
  constructor(
    private db: DB,
    private ttlMs: number,
    private clock: () => Date,
    /** Absolute lifetime of a sign-in, renewals included. */
    private maxMs: number = Infinity,
  ) {
    upgradeSessionTable(db)
    this.find = db.prepare(
      `SELECT s.family, s.expires_at, s.revoked, COALESCE(s.started_at, s.issued_at) AS started_at, s.renewed, ${ACCOUNT_COLUMNS}
       FROM session s JOIN account a ON a.id = s.account_id WHERE s.token_hash = ?`,
    )
    this.insert = db.prepare(
      'INSERT INTO session (token_hash, family, account_id, issued_at, expires_at, started_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.revokeFamilyStmt = db.prepare('UPDATE session SET revoked = 1 WHERE family = ?')
    this.revokeAccountStmt = db.prepare('UPDATE session SET revoked = 1 WHERE account_id = ?')
    this.purge = db.prepare('DELETE FROM session WHERE expires_at <= ? OR revoked = 1')
    this.retire = db.prepare('UPDATE session SET renewed = 1, expires_at = ? WHERE token_hash = ? AND renewed = 0')
    this.purgeNow(this.clock().getTime())
  }

  /** A new sign-in. */
  create(accountId: number): string {
    const now = this.clock().getTime()
    return this.issue(accountId, crypto.randomUUID(), now, now)
  }

  private issue(accountId: number, family: string, now: number, startedAt: number): string {
    this.purgeNow(now)
    const token = randomToken()
    this.insert.run(sha256Hex(token), family, accountId, now, Math.min(now + this.ttlMs, startedAt + this.maxMs), startedAt)
    return token
  }

  private purgeNow(now: number): void {
    if (now - this.lastPurge < PURGE_EVERY_MS && now >= this.lastPurge) return
    this.lastPurge = now
    this.purge.run(now)
  }

  /** The account behind a token, and a renewed token when this one is in the last quarter of its life. */
  check(header: string | undefined): { account: Account; family: string; renewed?: string } {
    const token = (header ?? '').replace(/^Bearer\s+/i, '').trim()
    if (!token || token.length > 200) throw unauthorized()
    const hash = sha256Hex(token)
    const now = this.clock().getTime()
    let s = this.recent.get(hash)
    if (!s || now < s.loadedAt || now - s.loadedAt >= RECENT_MS) {
      s = this.load(hash, now)
    }
    if (s.expiresAt <= now) {
      this.recent.delete(hash)
      throw unauthorized()
    }
    return { account: s.account, family: s.family, renewed: this.renew(hash, s, now) }
  }

  /** The one renewal of a token in its last quarter, unless the sign-in's lifetime leaves nothing to add. */
  private renew(hash: string, s: Recent, now: number): string | undefined {
    if (s.renewed || s.expiresAt - now >= this.ttlMs / 4) return undefined
    if (Math.min(now + this.ttlMs, s.startedAt + this.maxMs) <= s.expiresAt) return undefined
    const graceEnd = Math.min(s.expiresAt, now + RENEWAL_GRACE_MS)
    s.renewed = true
    s.expiresAt = graceEnd
    if (this.retire.run(graceEnd, hash).changes !== 1) return undefined
    return this.issue(s.account.id, s.family, now, s.startedAt)
  }

  private load(hash: string, now: number): Recent {
    const row = this.find.get(hash) as
      (Account & { family: string; expires_at: number; revoked: number; started_at: number; renewed: number }) | undefined
    if (!row || row.revoked) {
      this.recent.delete(hash)
      throw unauthorized()
    }
    const { family, expires_at, revoked: _r, started_at, renewed, ...account } = row
    const s: Recent = { account, family, expiresAt: expires_at, startedAt: started_at, renewed: renewed === 1, loadedAt: now }
    this.recent.delete(hash)
    if (this.recent.size >= RECENT_MAX) this.recent.delete(this.recent.keys().next().value!)
    this.recent.set(hash, s)
    return s
  }

  private forget(match: (s: Recent) => boolean): void {
    for (const [hash, s] of this.recent) if (match(s)) this.recent.delete(hash)
  }

  /** Logout: the token and every token renewed from the same sign-in. */
  revoke(header: string | undefined): void {
    try {
      const { family } = this.check(header)
      this.revokeFamilyStmt.run(family)
      this.forget((s) => s.family === family)
    } catch {
      // an already invalid token has nothing left to revoke
    }
  }

  revokeAccount(accountId: number): void {
    this.revokeAccountStmt.run(accountId)
    this.forget((s) => s.account.id === accountId)
  }
}

/** Data folders made before sessions had an absolute lifetime get the columns it needs. */
function upgradeSessionTable(db: DB): void {
  const columns = new Set((db.prepare('PRAGMA table_info(session)').all() as { name: string }[]).map((c) => c.name))
  if (!columns.has('started_at')) db.exec('ALTER TABLE session ADD COLUMN started_at INTEGER')
  if (!columns.has('renewed')) db.exec('ALTER TABLE session ADD COLUMN renewed INTEGER NOT NULL DEFAULT 0')
  db.exec('CREATE INDEX IF NOT EXISTS session_expiry ON session(expires_at)')
}
