import type { Static } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { paths, ServicePath } from '../../../contract'
import type { Scope } from '../access'
import { notFound } from '../lib/envelope'
import type { Services } from '../services'

export interface Ctx<Q> {
  q: Q
  /** The signed-in account's scope; only on paths that need a token. */
  scope: Scope
  req: FastifyRequest
  reply: FastifyReply
  now: Date
  svc: Services
}

export type Handler<K extends ServicePath> = (c: Ctx<Static<(typeof paths)[K]['params']>>) => unknown
export type Handlers = { [K in ServicePath]?: Handler<K> }

/** An identifier from a query or body value; '' / 'null' / 'undefined' mean none. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d{1,9}$/.test(v)) return Number(v)
  return null
}

/** LIKE pattern for a user's filter text, with the wildcards in it taken literally. */
export function likeOf(text: string | undefined): string {
  return `%${(text ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The row of an enterprise's facility or outlet that a query finds: 404 (`what` 不存在) when there
 * is none, 403 when the account may not see its enterprise. */
export function entRow<T extends { ent_id: number }>(svc: Services, scope: Scope, what: string, sql: string, ...args: unknown[]): T {
  const row = svc.sql(sql).get(...args) as T | undefined
  if (!row) throw notFound(what)
  scope.ent(row.ent_id)
  return row
}
