// Each contract route carries its answer schema: the OpenAPI document shows it, and every answer is
// held against it as it is sent. A record the client could not read is the service's fault and
// goes out as one (HTTP 500) instead of reaching a phone.
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { preSerializationHookHandler, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import {
  Failure,
  LOGIN_BASE,
  paths,
  Success,
  uploadPaths,
  urlOf,
  type PathSpec,
  type ServicePath,
  type UploadPath,
} from '../../../contract'
import { fail, type Envelope } from '../lib/envelope'

export const ANSWER_FAULT = '应答不符合接口约定'

export interface ContractEntry {
  data: TSchema
  auth: boolean
  /** First part of the path ("cm", "ent", …): the document groups paths by it. */
  family: string
}

/** Every path of the contract by its full URL path on the gateway. */
export function contractRoutes(): Map<string, ContractEntry> {
  const out = new Map<string, ContractEntry>()
  for (const [p, def] of Object.entries(paths) as [ServicePath, PathSpec][]) {
    out.set(urlOf(p), { data: def.data, auth: def.auth, family: p.split('/')[0] })
  }
  for (const [p, def] of Object.entries(uploadPaths) as [UploadPath, (typeof uploadPaths)[UploadPath]][]) {
    out.set(LOGIN_BASE + p, { data: def.data, auth: def.auth, family: p.split('/')[0] })
  }
  return out
}

export interface ContractOptions {
  routes: Map<string, ContractEntry>
  /** Hold answers against their schemas (else the schemas only document). */
  check: boolean
  log: (line: string) => void
  /** Whether an answer's data never changes (a list shared by many answers): its bytes are then
   * written once and sent again as they are. */
  unchanging?: (data: unknown) => boolean
}

/** A plain { code, msg, data } in this order: its JSON can be put together without changing a byte. */
function isPlainEnvelope(p: unknown): p is Envelope {
  if (typeof p !== 'object' || p === null || Object.getPrototypeOf(p) !== Object.prototype) return false
  const keys = Object.keys(p)
  const e = p as Envelope
  return (
    keys.length === 3 &&
    keys[0] === 'code' &&
    keys[1] === 'msg' &&
    keys[2] === 'data' &&
    typeof e.code === 'number' &&
    typeof e.msg === 'string'
  )
}

/** Writes answers as JSON.stringify does; an envelope around unchanging data is written once, as bytes. */
function answerWriter(unchanging?: (data: unknown) => boolean): (payload: unknown) => string | Buffer {
  const written = new WeakMap<object, { head: string; bytes: Buffer }>()
  return (payload) => {
    if (!unchanging || !isPlainEnvelope(payload) || !unchanging(payload.data)) return JSON.stringify(payload)
    const data = payload.data as object
    const head = `{"code":${JSON.stringify(payload.code)},"msg":${JSON.stringify(payload.msg)},"data":`
    let w = written.get(data)
    if (w?.head !== head) written.set(data, (w = { head, bytes: Buffer.from(`${head}${JSON.stringify(data)}}`) }))
    return w.bytes
  }
}

function faultOf(check: TypeCheck<TSchema>, value: unknown): string | null {
  if (check.Check(value)) return null
  const e = check.Errors(value).First()
  return e ? `${e.path || '/'}: ${e.message}` : 'does not match'
}

const hooksOf = (h: RouteOptions['preSerialization']) => (h === undefined ? [] : Array.isArray(h) ? h : [h])

export const contract = fp<ContractOptions>(
  async (app, opts) => {
    const failure = TypeCompiler.Compile(Failure)
    const write = answerWriter(opts.unchanging)
    app.addHook('onRoute', (route) => {
      const entry = opts.routes.get(route.url)
      if (!entry) return
      route.schema = {
        ...route.schema,
        tags: [entry.family],
        ...(entry.auth ? { security: [{ token: [] }] } : {}),
        response: { 200: Type.Union([Success(entry.data), Failure]), default: Failure },
      }
      // the answer goes out as the handler built it: the schema documents and checks, it does not reshape
      // (a Buffer is sent as it is: Fastify takes strings and Buffers alike)
      route.serializerCompiler = () => write as (payload: unknown) => string
      if (!opts.check) return
      // compiled on first use: a test run calls few of the paths of each service it builds
      let success: TypeCheck<TSchema> | undefined
      const check: preSerializationHookHandler<unknown> = (req, reply, payload, done) => {
        const ok = (payload as { code?: unknown } | null)?.code === 200
        const fault = ok ? faultOf((success ??= TypeCompiler.Compile(Success(entry.data))), payload) : faultOf(failure, payload)
        if (fault === null) return done(null, payload)
        opts.log(`answer fault ${req.method} ${route.url} ${fault}`)
        reply.code(500)
        done(null, fail(500, ANSWER_FAULT))
      }
      route.preSerialization = [...hooksOf(route.preSerialization), check]
    })
  },
  { name: 'contract' },
)
