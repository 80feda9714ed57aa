// Sessions and scope: `authenticate` checks the token of a request, renews it in the answer header and
// gives the request the account's scope. Shared with every route context of the gateway.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Scope, type Catalogue } from '../access'
import type { Sessions } from '../auth'

export type Authenticate = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void

declare module 'fastify' {
  interface FastifyRequest {
    scope: Scope | null
  }
  interface FastifyInstance {
    /** onRequest hook of every path that needs a token. */
    authenticate: Authenticate
  }
}

export interface SessionOptions {
  sessions: Sessions
  cat: Catalogue
}

export const session = fp<SessionOptions>(
  async (app, { sessions, cat }) => {
    app.decorateRequest('scope', null)
    // an account's scope depends only on the account and the catalogue, both fixed while a session is kept
    const scopes = new WeakMap<object, Scope>()
    const authenticate: Authenticate = (req, reply, done) => {
      try {
        const { account, renewed } = sessions.check(req.headers.authorization)
        if (renewed) reply.header('authorization', renewed)
        let scope = scopes.get(account)
        if (!scope) scopes.set(account, (scope = new Scope(account, cat)))
        req.scope = scope
      } catch (err) {
        return done(err as Error)
      }
      done()
    }
    app.decorate('authenticate', authenticate)
  },
  { name: 'session' },
)
