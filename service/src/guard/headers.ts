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

/** Answers that may hold a token (the login gateway's, and any with a renewed one) are never stored. */
export function noStore(app: FastifyInstance, onLoginGateway: (url: string) => boolean): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (onLoginGateway(req.url) || reply.hasHeader('authorization')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
