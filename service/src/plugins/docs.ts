// The contract as an OpenAPI document, with a viewer served from the package's own files.
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import fp from 'fastify-plugin'
import fs from 'node:fs'

export const DOCS_PATH = '/docs'
/** The document itself, as JSON (YAML beside it at /docs/yaml). */
export const DOCS_JSON_PATH = `${DOCS_PATH}/json`

type Node = Record<string, unknown>

/** OpenAPI 3.0 has no positional array items: a tuple is documented as a list of its members' kinds. */
export function openapiShape(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(openapiShape)
  if (typeof schema !== 'object' || schema === null) return schema
  const out: Node = {}
  for (const [k, v] of Object.entries(schema)) out[k] = openapiShape(v)
  if (Array.isArray(out.items)) {
    out.items = { anyOf: out.items }
    delete out.additionalItems
  }
  return out
}

const version = (): string => JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version

/** Registered beside the routes (not inside a context of its own), so that it sees every one of them. */
export const docs = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Quarvel化工园区 service',
          description:
            'Every path the phone client calls. Login gateway below "/", business gateway below "/api-api/v1.0/api/"; ' +
            'every answer is an envelope { code, msg, data }, code 200 with the record shown, any other code with data null. ' +
            'A token is sent as it is in the Authorization header and may come back renewed in the authorization answer header.',
          version: version(),
        },
        components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
      },
      // the contract's routes are tagged by their family; the rest (push, docs) stays out
      hideUntagged: true,
      transform: ({ schema, url }) => ({ schema: openapiShape(schema) as typeof schema, url }),
    })
    await app.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { validatorUrl: null } })
  },
  { name: 'docs' },
)
