// Answers are held against the contract as they are sent, and the contract is published as OpenAPI.
import { Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Nullable, paths, uploadPaths, urlOf, type PathSpec, type ServicePath } from '../../contract'
import { fail, ok } from '../src/lib/envelope'
import { ANSWER_FAULT, contract } from '../src/plugins/contract'
import { BIZ, testService, type TestService } from './helpers'

/**
 * Builds an app with a one-route contract that sends the given answer as it is, and collects the
 * plugin's log lines. The caller must close the app.
 */
async function tiny(check: boolean, answer: unknown) {
  const lines: string[] = []
  const app = Fastify()
  const data = Type.Object({ n: Type.Integer(), s: Nullable(Type.String()) })
  // Awaited before the routes are added, so that the plugin's hooks are in place when they are.
  await app.register(contract, { routes: new Map([['/t', { data, auth: false, family: 't' }]]), check, log: (l) => void lines.push(l) })
  app.get('/t', async () => answer)
  // Not in the contract's map, so it shows what happens to a route the contract does not know.
  app.get('/other', async () => ({ anything: 1 }))
  await app.ready()
  return { app, lines }
}

describe('answer check', () => {
  // The last column is the place of the expected fault, written as a path into the answer, or null
  // when the answer must pass.
  it.each([
    ['a record as promised, with more fields than the contract names', ok({ n: 1, s: null, extra: 'x' }), null],
    ['a refusal', fail(400, '参数错误'), null],
    ['a field of another kind', ok({ n: '1', s: null }), '/data/n'],
    ['a missing field', ok({ n: 1 }), '/data/s'],
    ['a success without its text', { code: 200, data: { n: 1, s: 'a' } }, '/msg'],
    ['a refusal that carries data', { code: 400, msg: '参数错误', data: { n: 1 } }, '/data'],
    ["an error in Fastify's own shape", { statusCode: 500, error: 'Internal Server Error', message: 'x' }, '/code'],
  ])('%s', async (_name, answer, faultAt) => {
    const { app, lines } = await tiny(true, answer)
    const res = await app.inject('/t')
    if (faultAt === null) {
      expect(res.statusCode).toBe(200)
      // Compared as raw text: the field the contract does not name must survive. Fastify's own
      // response schema serialization would drop such a field by default.
      expect(res.body).toBe(JSON.stringify(answer))
      expect(lines).toEqual([])
    } else {
      expect(res.statusCode).toBe(500)
      // The client gets only the general fault text; the place of the fault goes to the log, in
      // exactly one line.
      expect(res.json()).toEqual({ code: 500, msg: ANSWER_FAULT, data: null })
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`GET /t ${faultAt}`)
    }
    await app.close()
  })

  it('leaves routes outside the contract alone, and only documents when checking is off', async () => {
    const on = await tiny(true, ok({ n: 'x' }))
    expect((await on.app.inject('/other')).json()).toEqual({ anything: 1 })
    await on.app.close()
    // The same wrong answer that would fail with checking on must now arrive unchanged with status
    // 200.
    const off = await tiny(false, ok({ n: 'x' }))
    const res = await off.app.inject('/t')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(ok({ n: 'x' }))
    await off.app.close()
  })
})

describe('the service', () => {
  let svc: TestService
  let admin: string
  let doc: { paths: Record<string, Record<string, any>> }
  // One service and one copy of the published document serve all tests of this group, so what a
  // test writes to the database stays for those after it.
  beforeAll(async () => {
    svc = await testService()
    admin = await svc.login('13800000001')
    doc = (await svc.gateway.inject('/docs/json')).json()
  })
  afterAll(() => svc.dispose())

  it('answers 500 instead of a record the client could not read', async () => {
    const url = `${BIZ}sys/dict/getEventTypeList`
    // The good answer first shows that the 500 below comes from the changed row and not from the
    // route or the login.
    expect((await svc.get(url, admin)).body.code).toBe(200)
    // SQLite keeps text that is not a number as text, even in an integer column of an ordinary
    // table, so the answer then carries a string where the contract promises a number.
    svc.services.db.prepare("UPDATE event_type SET ordernum = 'first' WHERE value = 1").run()
    const res = await svc.get(url, admin)
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: ANSWER_FAULT, data: null })
  })

  it('lists every contract path with its method, parameters and answer', () => {
    const want = [...Object.keys(paths).map((p) => urlOf(p as ServicePath)), ...Object.keys(uploadPaths).map((p) => `/${p}`)]
    // Both lists are sorted and compared whole, so an undocumented contract path fails as much as
    // a documented path outside the contract.
    expect(Object.keys(doc.paths).sort()).toEqual(want.sort())
    for (const [p, def] of Object.entries(paths) as [ServicePath, PathSpec][]) {
      const ops = doc.paths[urlOf(p)]
      // Exactly one method per path; a second one would fail here too.
      expect(Object.keys(ops), p).toEqual([def.method.toLowerCase()])
      const op = ops[def.method.toLowerCase()]
      expect(!!op.security, p).toBe(def.auth)
      if (def.method === 'GET') {
        const names = Object.keys((def.params as unknown as { properties: object }).properties)
        // The parameters of a GET must all be documented as query parameters, with no others
        // beside them. For the other methods the params describe the JSON body.
        expect((op.parameters ?? []).map((x: { name: string; in: string }) => `${x.in}:${x.name}`).sort(), p).toEqual(
          names.map((n) => `query:${n}`).sort(),
        )
      } else {
        expect(op.requestBody.content['application/json'].schema.type, p).toBe(def.params.type)
      }
      // The order matters: the success shape comes first and the refusal second. Their fixed
      // values are read from one-element enums, since OpenAPI 3.0 has no const.
      const [success, failure] = op.responses['200'].content['application/json'].schema.anyOf
      const data = success.properties.data
      expect(success.properties.code.enum, p).toEqual([200])
      expect(failure.properties.data.enum, p).toEqual([null])
      // Null data is published as an enum holding only null. Otherwise the kind and the list of
      // required fields are compared, not the type of each field.
      if (def.data.type === 'null') expect(data.enum, p).toEqual([null])
      else expect([data.type, data.required], p).toEqual([def.data.type, def.data.required])
    }
    // Upload paths are outside the loop over paths, so this answer is checked separately.
    const upload = doc.paths['/common/upload/file'].post
    expect(upload.responses['200'].content['application/json'].schema.anyOf[0].properties.data.required).toEqual(['path', 'name'])
  })

  it('speaks OpenAPI 3.0 throughout: no const, tuples, type lists or null types', () => {
    // Collects all offending places instead of stopping at the first, so a failure lists them
    // together.
    const bad: string[] = []
    const walk = (node: unknown, at: string) => {
      if (typeof node !== 'object' || node === null) return
      const o = node as Record<string, unknown>
      // An array under items is a tuple and an array under type is a type list; OpenAPI 3.0 allows
      // neither.
      if ('const' in o || 'patternProperties' in o || Array.isArray(o.items) || Array.isArray(o.type) || o.type === 'null') bad.push(at)
      for (const [k, v] of Object.entries(o)) walk(v, `${at}/${k}`)
    }
    walk(doc.paths, '')
    expect(bad).toEqual([])
  })

  it('serves the viewer at /docs from the service itself', async () => {
    const page = await svc.gateway.inject('/docs')
    expect(page.statusCode).toBe(200)
    const refs = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])
    // Without this, a page where the pattern finds nothing would pass, because the loop would have
    // nothing to check.
    expect(refs.length).toBeGreaterThan(2)
    for (const r of refs) {
      // Refuses full addresses and those starting with two slashes, which would load from another
      // host.
      expect(r).not.toMatch(/^(https?:)?\/\//)
      expect((await svc.gateway.inject(new URL(r, 'http://x/docs').pathname)).statusCode, r).toBe(200)
    }
    const init = await svc.gateway.inject('/docs/static/swagger-initializer.js')
    // A null validatorUrl switches off Swagger UI's validator badge, which could otherwise call an
    // online service.
    expect(init.body).toMatch(/validatorUrl: null/)
  })
})
