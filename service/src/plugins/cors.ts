// Pages of any origin may call the gateway without credentials and read the renewed token in the
// `authorization` answer header; which request headers they may send is the caller's choice.
import cors from '@fastify/cors'
import fp from 'fastify-plugin'

export interface CrossOriginOptions {
  /** Request headers a page may send. */
  allowedHeaders: string[]
}

export const crossOrigin = fp<CrossOriginOptions>(
  async (app, { allowedHeaders }) => {
    await app.register(cors, {
      origin: true,
      credentials: false,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders,
      exposedHeaders: ['authorization'],
      maxAge: 600,
    })
  },
  { name: 'cross-origin' },
)
