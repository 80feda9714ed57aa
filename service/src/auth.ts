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

export class Sessions {
  private find
  private insert
  private revokeFamilyStmt
  private revokeAccountStmt
  private purge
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
    const row = this.find.get(sha256Hex(token)) as (Account & { family: string; expires_at: number; revoked: number }) | undefined
    const now = this.clock().getTime()
    if (!row || row.revoked || row.expires_at <= now) throw unauthorized()
    const { family, expires_at, revoked: _r, ...account } = row
    const renewed = expires_at - now < this.ttlMs / 4 ? this.create(account.id, family) : undefined
    return { account, family, renewed }
  }

  /** Logout: the token and every token renewed from the same sign-in. */
  revoke(header: string | undefined): void {
    try {
      this.revokeFamilyStmt.run(this.check(header).family)
    } catch {
      // an already invalid token has nothing left to revoke
    }
  }

  revokeAccount(accountId: number): void {
    this.revokeAccountStmt.run(accountId)
  }
}
