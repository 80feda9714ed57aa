// A family of contract paths as one route plugin: each path of the family is registered from the
// contract's table with its parameter schema, its rate limits and, where it needs one, the token check.
import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { BUSINESS_BASE, LOGIN_BASE, paths, type PathSpec, type ServicePath } from '../../../contract'
import { ok } from '../lib/envelope'
import type { Services } from '../services'
import type { Handlers } from './types'

export interface FamilyOptions {
  handlers: Handlers
  svc: Services
  /** Rate-limit hooks of a path (none for most). */
  limited: (p: ServicePath) => onRequestAsyncHookHandler[]
}

/** No body is an empty one. */
async function bodyOfPost(req: FastifyRequest) {
  if (req.body === undefined) req.body = {}
}

export const pathFamily: FastifyPluginAsync<FamilyOptions> = async (app, { handlers, svc: services, limited }) => {
  const { clock } = services
  const authenticate = app.authenticate
  for (const [p, h] of Object.entries(handlers) as [ServicePath, unknown][]) {
    const def: PathSpec = paths[p]
    const handler = h as (c: unknown) => unknown
    app.route({
      method: def.method,
      url: (def.gateway === 'login' ? LOGIN_BASE : BUSINESS_BASE) + p,
      schema: def.method === 'GET' ? { querystring: def.params } : { body: def.params },
      onRequest: [...limited(p), ...(def.auth ? [authenticate] : [])],
      preValidation: def.method === 'POST' ? bodyOfPost : undefined,
      handler: async (req, reply) => {
        const q = def.method === 'GET' ? req.query : req.body
        const data = await handler({ q, scope: req.scope, req, reply, now: clock(), svc: services })
        return ok(data ?? null)
      },
    })
  }
}

/** The contract's paths that no family answers. */
export function unanswered(families: Handlers[]): ServicePath[] {
  const answered = new Set(families.flatMap((f) => Object.keys(f)))
  return (Object.keys(paths) as ServicePath[]).filter((p) => !answered.has(p))
}
