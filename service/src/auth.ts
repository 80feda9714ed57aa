// Sessions: random tokens, stored only as their SHA-256, with a lifetime and renewal in the last quarter.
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

interface Recent {
  account: Account
  family: string
  expiresAt: number
  loadedAt: number
}

export class Sessions {
  private find
  private insert
  private revokeFamilyStmt
  private revokeAccountStmt
  private purge
  /** Recently checked sessions by token hash. */
  private recent = new Map<string, Recent>()
  constructor(
    private db: DB,
    private ttlMs: number,
    private clock: () => Date,
  ) {
    this.find = db.prepare(
      `SELECT s.family, s.expires_at, s.revoked, ${ACCOUNT_COLUMNS} FROM session s JOIN account a ON a.id = s.account_id WHERE s.token_hash = ?`,
    )
    this.insert = db.prepare('INSERT INTO session (token_hash, family, account_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    this.revokeFamilyStmt = db.prepare('UPDATE session SET revoked = 1 WHERE family = ?')
    this.revokeAccountStmt = db.prepare('UPDATE session SET revoked = 1 WHERE account_id = ?')
    this.purge = db.prepare('DELETE FROM session WHERE expires_at < ?')
  }

  create(accountId: number, family: string = crypto.randomUUID()): string {
    const token = randomToken()
    const now = this.clock().getTime()
    this.insert.run(sha256Hex(token), family, accountId, now, now + this.ttlMs)
    if (Math.random() < 0.05) this.purge.run(now - 86400000)
    return token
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
    const renewed = s.expiresAt - now < this.ttlMs / 4 ? this.create(s.account.id, s.family) : undefined
    return { account: s.account, family: s.family, renewed }
  }

  private load(hash: string, now: number): Recent {
    const row = this.find.get(hash) as (Account & { family: string; expires_at: number; revoked: number }) | undefined
    if (!row || row.revoked) {
      this.recent.delete(hash)
      throw unauthorized()
    }
    const { family, expires_at, revoked: _r, ...account } = row
    const s: Recent = { account, family, expiresAt: expires_at, loadedAt: now }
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
