/*
 * Drives the gateway's request and upload functions against a fake platform, then checks what the
 * user and the caller each see: toasts, dialogs, screen stack, stored token and handler calls. A
 * test sends a request, picks it out of the fake's recorded requests by index, and answers or
 * fails it by hand. Awaiting that answer lets the gateway's asynchronous handling run before the
 * assertions. A table covers the status outcomes, and separate tests cover toast options, session
 * end, headers and timing. The fake is rebuilt before each test, so request and toast indexes
 * start at zero again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import { emAjax, emAjaxPre, emUploadFile, NO_BODY_MSG } from './gateway'
import { endSession, onSessionEnd } from './session'
import { CUS_TOKEN_KEY } from './store'
import { showError } from './notices'

let fake: FakePlatform
// Fake timers have to be in place before a test runs, because showError delays its toast. The
// starting route is not the login screen, so a push of it shows up in the route list.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.routes = ['pages/main/main']
  fake.store.set(CUS_TOKEN_KEY, 'tok-1')
})
afterEach(() => vi.useRealTimers())

const ok = { code: 200, msg: '', data: { a: 1 } }
/**
 * The failure sits in the envelope, not in the HTTP status, so this body can arrive with 200 as
 * well as with an error status.
 */
const refused = { code: 500, msg: '参数错误', data: null }

/**
 * Optional fields have defaults in the runner: status 200, token "tok-1", the emAjax gateway. A
 * missing dialog asserts that no modal was shown, whereas a missing pushedLogin leaves the route
 * unchecked.
 */
type Case = {
  name: string
  via?: 'emAjax' | 'emAjaxPre'
  status?: number
  body?: unknown
  noAnswer?: boolean
  headers?: Record<string, string>
  route?: string
  toasts: string[]
  success: boolean
  fail: boolean
  dialog?: string
  pushedLogin?: boolean
  token?: string
}

/**
 * Toasts are listed in the order shown: the envelope's message comes before the handler, the
 * completion toast after it. With HTTP 500 and code 500, that gives "参数错误" and then "请求失败". A 401,
 * 402 or 403 takes another branch of the completion, so it adds a dialog or nothing, never "请求失败".
 * The success handler runs for every answer that arrives, even a failed one; fail runs only when
 * none does.
 */
const cases: Case[] = [
  { name: 'HTTP 200 code 200', body: ok, toasts: [], success: true, fail: false },
  { name: 'HTTP 200 failure code', body: refused, toasts: ['参数错误'], success: true, fail: false },
  { name: 'HTTP 500 with envelope', status: 500, body: refused, toasts: ['参数错误', '请求失败'], success: true, fail: false },
  { name: 'HTTP 400 without body', status: 400, body: undefined, toasts: [NO_BODY_MSG, '请求失败'], success: true, fail: false },
  { name: 'body that is not JSON', body: '<html>oops', toasts: [NO_BODY_MSG], success: true, fail: false },
  { name: 'no answer', noAnswer: true, toasts: ['网络繁忙', '请求失败'], success: false, fail: true },
  {
    name: '401 via emAjax',
    status: 401,
    body: refused,
    toasts: ['参数错误'],
    success: true,
    fail: false,
    dialog: '登陆失效，请重新登陆',
    pushedLogin: true,
  },
  {
    name: '401 via emAjaxPre',
    via: 'emAjaxPre',
    status: 401,
    body: refused,
    toasts: ['参数错误'],
    success: true,
    fail: false,
    dialog: '登陆失效，请重新登陆',
    pushedLogin: false,
  },
  {
    name: '403',
    status: 403,
    body: refused,
    toasts: ['参数错误'],
    success: true,
    fail: false,
    dialog: '权限不足，请重新登陆',
    pushedLogin: false,
  },
  { name: '402 elsewhere', status: 402, body: ok, toasts: [], success: true, fail: false, dialog: '登陆失效，请重新登陆' },
  { name: '402 on the login screen', status: 402, body: ok, route: 'pages/login/login', toasts: [], success: true, fail: false },
  {
    name: 'renewed token taken whatever the status',
    status: 500,
    body: ok,
    headers: { Authorization: 'tok-2' },
    toasts: ['请求失败'],
    success: true,
    fail: false,
    token: 'tok-2',
  },
  {
    name: 'empty renewal header ignored',
    body: ok,
    headers: { authorization: '' },
    toasts: [],
    success: true,
    fail: false,
    token: 'tok-1',
  },
]

describe('request status handling', () => {
  test.each(cases)('$name', async (c) => {
    if (c.route) fake.routes = [c.route as 'pages/login/login']
    const success = vi.fn()
    const fail = vi.fn()
    // Each gateway accepts only its own paths, so the two branches need different URLs.
    if (c.via === 'emAjaxPre') emAjaxPre({ url: 'common/tools/queryDictInfo', data: { type: 'version_no', value: 0 }, success, fail })
    else emAjax({ url: 'ep/basic/queryPollutantAllList', success, fail })
    const req = fake.requests[0]
    expect(req.headers.Authorization).toBe('tok-1')
    if (c.noAnswer) await req.fail()
    else await req.respond(c.body, { status: c.status ?? 200, headers: c.headers })
    expect(fake.toasts.map((t) => t.title)).toEqual(c.toasts)
    expect(success).toHaveBeenCalledTimes(c.success ? 1 : 0)
    expect(fail).toHaveBeenCalledTimes(c.fail ? 1 : 0)
    // Even an unreadable body must reach the handler as an envelope with a numeric code; it
    // becomes -1 there.
    if (c.success) expect(success.mock.calls[0][0]).toMatchObject({ code: expect.any(Number) })
    expect(fake.modals.map((m) => m.content)).toEqual(c.dialog ? [c.dialog] : [])
    if (c.dialog) expect(fake.modals[0]).toMatchObject({ title: '提示', showCancel: false })
    if (c.pushedLogin !== undefined) expect(fake.routes.includes('pages/login/login')).toBe(c.pushedLogin)
    expect(fake.store.get(CUS_TOKEN_KEY)).toBe(c.token ?? 'tok-1')
    // Completion hides the loading indicator exactly once, whatever the outcome.
    expect(fake.loading.hidden).toBe(1)
  })

  test('toast options: failure code 1500 ms with mask, transport 1000 ms with mask, completion 1000 ms without', async () => {
    emAjax({ url: 'ent/tier/list' })
    await fake.requests[0].respond(refused, { status: 500 })
    expect(fake.toasts).toEqual([
      { title: '参数错误', icon: 'none', mask: true, duration: 1500 },
      { title: '请求失败', icon: 'none', duration: 1000 },
    ])
    emAjax({ url: 'sys/dict/getEventTypeList' })
    // The completion toast "请求失败" follows as the fourth entry; only the transport toast is
    // compared here.
    await fake.requests[1].fail()
    expect(fake.toasts[2]).toEqual({ title: '网络繁忙', icon: 'none', mask: true, duration: 1000 })
  })

  // The business gateway pushes the login screen as soon as the 401 arrives, while the dialog is
  // still open. Confirming calls toLogin again, which must find that screen on top and leave the
  // stack alone.
  test('confirming the 401 dialog pushes nothing more once the login screen is on top', async () => {
    emAjax({ url: 'ent/tier/list' })
    await fake.requests[0].respond(refused, { status: 401 })
    await fake.modals[0].confirm()
    expect(fake.routes).toEqual(['pages/main/main', 'pages/login/login'])
  })

  // All three requests are sent before the first answer, so they share one session epoch. The
  // first 401 ends that session, and the later answers then count as belonging to an ended one and
  // skip the status handling.
  test('a 401 ends the session once; answers to requests of the ended session show no dialog', async () => {
    const ended: string[] = []
    const stop = onSessionEnd((r) => ended.push(r))
    emAjax({ url: 'ent/tier/list' })
    emAjax({ url: 'sys/dict/getEventTypeList' })
    emAjax({ url: 'ep/basic/queryPollutantAllList' })
    await fake.requests[0].respond(refused, { status: 401 })
    await fake.requests[1].respond(refused, { status: 401 })
    await fake.requests[2].respond(refused, { status: 403 })
    expect(ended).toEqual(['expired'])
    expect(fake.modals.map((m) => m.content)).toEqual(['登陆失效，请重新登陆'])
    expect(fake.routes).toEqual(['pages/main/main', 'pages/login/login'])
    // Unsubscribes the listener so that it doesn't outlive this test.
    stop()
  })

  // Whether the session had ended is judged on arrival, before the success handler calls
  // endSession. Judging it afterwards would suppress this dialog.
  test('a handler that ends the session itself still gets the dialog of its own 401', async () => {
    emAjaxPre({ url: 'common/loginOut', method: 'POST', success: () => endSession('logout') })
    await fake.requests[0].respond(refused, { status: 401 })
    expect(fake.modals.map((m) => m.content)).toEqual(['登陆失效，请重新登陆'])
  })

  test('emAjaxPre 401: the login screen comes with the confirmation', async () => {
    emAjaxPre({ url: 'common/loginOut', method: 'POST' })
    await fake.requests[0].respond(refused, { status: 401 })
    expect(fake.routes).toEqual(['pages/main/main'])
    await fake.modals[0].confirm()
    expect(fake.routes).toEqual(['pages/main/main', 'pages/login/login'])
  })

  // The caller's lower-case "authorization" must be dropped regardless of case, otherwise two
  // spellings of the header would be sent together.
  test('GET sends query parameters, POST a JSON body, to the right base address; own Authorization is overridden', () => {
    emAjax({ url: 'ent/base/info', data: { entId: 1 }, header: { authorization: 'mine', 'X-A': 'b' } })
    emAjaxPre({ url: 'common/login', method: 'POST', data: { mobile: '1', password: 'd', type: 1 } })
    const [g, p] = fake.requests
    expect(g.url).toBe('http://localhost:5556/api-api/v1.0/api/ent/base/info')
    expect(g.query).toEqual({ entId: 1 })
    expect(g.headers).toEqual({ Authorization: 'tok-1', 'X-A': 'b' })
    expect(p.url).toBe('http://localhost:5556/common/login')
    expect(p.body).toEqual({ mobile: '1', password: 'd', type: 1 })
  })

  test('no token stored: the header is empty', () => {
    fake.store.remove(CUS_TOKEN_KEY)
    emAjax({ url: 'ent/tier/list' })
    expect(fake.requests[0].headers.Authorization).toBe('')
  })

  test("a screen's showError comes 100 ms after, and so replaces, the gateway toast", async () => {
    emAjax({ url: 'ent/tier/list', success: (r) => showError(r.msg) })
    await fake.requests[0].respond(refused)
    expect(fake.toasts.map((t) => t.title)).toEqual(['参数错误'])
    // The delay is 100 ms, so at 99 ms there is still only the gateway's toast, and one more
    // millisecond brings the second.
    vi.advanceTimersByTime(99)
    expect(fake.toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.toasts[1]).toEqual({ title: '参数错误', icon: 'none', mask: true, duration: 1500 })
  })
})

describe('upload', () => {
  test('default form fields, loading text, parsed envelope', async () => {
    const success = vi.fn()
    emUploadFile({ url: 'common/upload/file', filePath: 'blob:1', success })
    expect(fake.loading.text).toEqual(['上传中...'])
    const req = fake.requests[0]
    expect(req.upload).toMatchObject({ name: 'file', formData: { folder: 'opt.folder', isRename: 'true', saveMode: '' } })
    await req.respond('{"code":200,"msg":"","data":{"path":"a.jpg"}}')
    expect(success.mock.calls[0][0]).toEqual({ code: 200, msg: '', data: { path: 'a.jpg' } })
    expect(fake.toasts).toEqual([])
    expect(fake.loading.hidden).toBe(1)
  })

  // The defaults are replaced as a whole, not merged, so folder, isRename and saveMode are absent
  // here.
  test("a caller's own formData is sent alone", () => {
    emUploadFile({ url: 'common/upload/file', filePath: 'p', formData: { only: '1' } })
    expect(fake.requests[0].upload?.formData).toEqual({ only: '1' })
  })

  // The body is not JSON, so answered uploads first show the no-body message. Status 0 in the
  // first row is a filler, since that request fails without an answer.
  test.each([
    { name: 'no answer', fail: true, status: 0, toasts: ['网络繁忙', '上传失败'], dialogs: 0 },
    { name: '500', fail: false, status: 500, toasts: [NO_BODY_MSG, '上传失败'], dialogs: 0 },
    { name: '401 shows only the dialog', fail: false, status: 401, toasts: [NO_BODY_MSG], dialogs: 1 },
  ])('upload $name', async (c) => {
    emUploadFile({ url: 'common/upload/file', filePath: 'p' })
    if (c.fail) await fake.requests[0].fail()
    else await fake.requests[0].respond('not json', { status: c.status })
    expect(fake.toasts.map((t) => t.title)).toEqual(c.toasts)
    expect(fake.modals).toHaveLength(c.dialogs)
    // An upload's 401 opens the dialog but pushes no screen until it is confirmed.
    expect(fake.routes).toEqual(['pages/main/main'])
  })
})
