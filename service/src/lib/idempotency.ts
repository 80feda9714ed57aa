// A client that lost the answer to a declaration or audit sends it again with the same key; the
// first result is answered again instead of doing the work twice.
import type { ServicePath } from '../../../contract'
import type { Ctx, Handlers } from '../routes/types'
import type { Services } from '../services'
import { badRequest, ServiceError } from './envelope'
import { sha256Hex } from './secrets'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/
const KEEP_MS = 7 * 24 * 3600 * 1000

function ensureTable(svc: Services): void {
  svc.once('idempotentAnswerTable', () => {
    svc.db.exec(`CREATE TABLE IF NOT EXISTS idempotent_answer (
    account_id INTEGER NOT NULL, key TEXT NOT NULL, path TEXT NOT NULL, result TEXT NOT NULL, created INTEGER NOT NULL,
    PRIMARY KEY (account_id, key, path))`)
    // folders made before the request itself was kept with its key
    const columns = (svc.db.prepare('PRAGMA table_info(idempotent_answer)').all() as { name: string }[]).map((c) => c.name)
    if (!columns.includes('request')) svc.db.exec('ALTER TABLE idempotent_answer ADD COLUMN request TEXT')
  })
}

/** The request's fields in a fixed order, hashed: the same fields sent again hash the same. */
function requestHash(q: unknown): string {
  const canonical = (v: unknown): unknown =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
        )
      : Array.isArray(v)
        ? v.map(canonical)
        : v
  return sha256Hex(JSON.stringify(canonical(q ?? null)))
}

export const keyReused = () => new ServiceError(422, '请求标识已用于另一请求', 422)

/** Runs `work` once per account, path and key; a request without a key always runs it. */
export function once<Q>(c: Ctx<Q>, path: string, work: () => unknown): unknown {
  const raw = c.req.headers[IDEMPOTENCY_HEADER]
  // the strict profile speaks only the remote service's interface, which has no such header
  if (raw === undefined || c.svc.settings.profile === 'strict') return work()
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!KEY_RE.test(key)) throw badRequest('请求标识不正确')
  const { db } = c.svc
  ensureTable(c.svc)
  const accountId = c.scope.account.id
  const request = requestHash(c.q)
  return db.transaction(() => {
    const hit = db
      .prepare('SELECT result, request FROM idempotent_answer WHERE account_id = ? AND key = ? AND path = ?')
      .get(accountId, key, path) as { result: string; request: string | null } | undefined
    // the key of another request: neither its answer nor the work of this one
    if (hit && hit.request !== null && hit.request !== request) throw keyReused()
    if (hit) return JSON.parse(hit.result)
    // a refusal throws and leaves nothing behind, so the same key may be tried again
    const data = work() ?? null
    const t = c.now.getTime()
    db.prepare('DELETE FROM idempotent_answer WHERE created < ?').run(t - KEEP_MS)
    db.prepare('INSERT INTO idempotent_answer (account_id, key, path, result, created, request) VALUES (?, ?, ?, ?, ?, ?)').run(
      accountId,
      key,
      path,
      JSON.stringify(data),
      t,
      request,
    )
    return data
  })()
}

/** Makes the handlers of `paths` run once per key. */
export function idempotent(handlers: Handlers, paths: ServicePath[]): void {
  for (const p of paths) {
    const h = handlers[p] as ((c: Ctx<unknown>) => unknown) | undefined
    if (h) (handlers as Record<string, unknown>)[p] = (c: Ctx<unknown>) => once(c, p, () => h(c))
  }
}
