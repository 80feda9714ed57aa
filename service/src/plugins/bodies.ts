// A body is read as JSON whatever type it is sent as (some clients send text/plain), by Fastify's own
// parser, which refuses `__proto__` and `constructor.prototype` keys. Upload forms keep their own parser.
import fp from 'fastify-plugin'

export const jsonBodies = fp(
  async (app) => {
    const safeJson = app.getDefaultJsonParser('error', 'error')
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, safeJson)
    app.addContentTypeParser('*', { parseAs: 'string' }, safeJson)
  },
  { name: 'json-bodies' },
)
