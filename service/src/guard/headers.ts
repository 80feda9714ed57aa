// Headers that keep browsers and caches from doing more with an answer than the client asks.
import type { FastifyInstance } from 'fastify'

/** Every answer: the browser takes the declared content type and never guesses another. Set on the
 * raw response so that answers written past Fastify (the event stream) carry it too. */
export function noSniff(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.raw.setHeader('X-Content-Type-Options', 'nosniff')
    done()
  })
}

/** The gateway's answers are never stored: they may hold a token, and every one is of one account. */
export function noStore(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
