// The service gateway: the only way screens reach the service. Failures never throw; they reach the
// user as notices and the caller through its own handlers.
import { platform, type HttpRequest, type HttpResult } from '../platform'
import { baseURL, loginURL, NETWORK_TIMEOUT_MS } from './config'
import { beginRead } from './offlineReads'
import { sendAhead, takeAhead } from './aheadReads'
import { CUS_TOKEN_KEY, getStorageSync, setStorageSync } from './store'
import { endSession, sessionEpoch } from './session'
import type { Loosen } from './loose'
import type { BusinessPath, LoginPath, PathData, PathMethod, PathParams, ServicePath, UploadData, UploadPath } from '@contract'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface TransportError {
  errMsg: string
}

/** The answer a path's `success` gets: the contract's `data`, as loosely as it may really arrive. */
export type Answer<P extends ServicePath> = Envelope<Loosen<PathData<P>>>

/** What a caller sends: the contract's parameter names, each value as the caller has it. */
export type Sent<T> = T extends readonly (infer E)[] ? Sent<E>[] : T extends object ? { [K in keyof T]: unknown } : T

/** The parameters of a path, for a caller that builds them before the request. */
export type ParamsFor<P extends ServicePath> = Sent<PathParams<P>>

// A POST path must say so; parameters are required when the contract requires any.
type MethodField<P extends ServicePath> = PathMethod<P> extends 'POST' ? { method: 'POST' } : { method?: PathMethod<P> }
type DataField<P extends ServicePath> =
  Record<string, never> extends Sent<PathParams<P>> ? { data?: Sent<PathParams<P>> } : { data: Sent<PathParams<P>> }

/**
 * `current`: the request's ticket from a latest-answer guard; when it answers false on arrival the
 * user has asked for something newer, and the answer shows no notice (the handlers still run and drop it).
 */
export type RequestDescription<P extends ServicePath> = {
  url: P
  header?: Record<string, string>
  success?: (res: Answer<P>) => void
  fail?: (err: TransportError) => void
  current?: () => boolean
  /** The service's own answer or none: no kept answer stands in for it, and it is not sent again on reconnection. */
  fresh?: boolean
} & MethodField<P> &
  DataField<P>

export interface UploadDescription<P extends UploadPath = UploadPath> {
  url: P
  filePath: string
  fileType?: string
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  success?: (res: Envelope<Loosen<UploadData<P>>>) => void
  fail?: (err: TransportError) => void
}

// What `send` reads of any description, whichever path it is for.
interface AnyRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
  success?: (res: Envelope) => void
  fail?: (err: TransportError) => void
  current?: () => boolean
  fresh?: boolean
}

/** What the caller's `success` gets when an answer carries no usable envelope. */
export const NO_BODY_MSG = '服务器返回数据异常'

const LOGIN_ROUTE = 'pages/login/login'

/** Modal "提示" with one button; confirming goes to the login screen. */
export function showErrorModal(text: string): void {
  void platform()
    .notices.modal({ title: '提示', content: text, showCancel: false })
    .then(() => toLogin())
}

/** Pushes the login screen unless it is already on top. */
export function toLogin(): void {
  const nav = platform().nav
  if (nav.currentRoute() !== LOGIN_ROUTE) nav.navigateTo(LOGIN_ROUTE)
}

function authHeader(extra: Record<string, string> | undefined): Record<string, string> {
  const token = getStorageSync(CUS_TOKEN_KEY)
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (k.toLowerCase() !== 'authorization') headers[k] = v
  }
  headers.Authorization = token === '' || token === null || token === undefined ? '' : String(token)
  return headers
}

/** Turns a body text into an envelope; anything that is not an envelope object becomes a failure one. */
export function parseEnvelope(bodyText: string): { envelope: Envelope; usable: boolean } {
  let parsed: unknown
  try {
    parsed = bodyText === '' ? undefined : JSON.parse(bodyText)
  } catch {
    parsed = undefined
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>
    const code = typeof o.code === 'number' ? o.code : Number(o.code)
    const msg = typeof o.msg === 'string' && o.msg !== '' ? o.msg : code === 200 ? '' : NO_BODY_MSG
    return { envelope: { ...(o as object), code: Number.isNaN(code) ? -1 : code, msg, data: o.data ?? null } as Envelope, usable: true }
  }
  return { envelope: { code: -1, msg: NO_BODY_MSG, data: null }, usable: false }
}

function showMaskToast(text: string, duration: number): void {
  platform().notices.toast({ title: text, icon: 'none', mask: true, duration })
}

type Gateway = 'business' | 'login' | 'upload'

/**
 * `ended`: the session the request was sent in had ended before the answer came (judged on arrival,
 * before the caller's handlers, which may end it themselves, as the logout does).
 */
function complete(kind: Gateway, result: HttpResult, ended: boolean, superseded = false): void {
  const p = platform()
  p.notices.hideLoading()
  if (result.ok) {
    const renewed = result.headers['authorization']
    if (renewed) setStorageSync(CUS_TOKEN_KEY, renewed)
  }
  const status = result.ok ? result.status : 0
  const failText = kind === 'upload' ? '上传失败' : '请求失败'
  if (!result.ok || status === 500 || status === 400) {
    if (superseded) return
    p.notices.toast({ title: failText, icon: 'none', duration: 1000 })
  } else if (ended) {
    // a 401 or 403 for a session that has already ended says nothing about the one now signed in
    return
  } else if (status === 401) {
    showErrorModal('登陆失效，请重新登陆')
    if (kind === 'business') toLogin()
    endSession('expired')
  } else if (status === 403) {
    showErrorModal('权限不足，请重新登陆')
  } else if (status === 402) {
    if (p.nav.currentRoute() !== LOGIN_ROUTE) showErrorModal('登陆失效，请重新登陆')
  }
}

function httpRequestOf(kind: 'business' | 'login', desc: AnyRequest): HttpRequest {
  const method = desc.method ?? 'GET'
  return {
    method,
    url: (kind === 'business' ? baseURL : loginURL) + desc.url,
    query: method === 'GET' ? (desc.data as Record<string, unknown> | undefined) : undefined,
    body: method === 'POST' ? (desc.data ?? {}) : undefined,
    headers: authHeader(desc.header),
    timeoutMs: NETWORK_TIMEOUT_MS,
  }
}

function send(kind: 'business' | 'login', desc: AnyRequest): void {
  const method = desc.method ?? 'GET'
  const req = httpRequestOf(kind, desc)
  const epoch = sessionEpoch()
  let request: Promise<HttpResult>
  try {
    request = takeAhead(req) ?? platform().http.request(req)
  } catch (e) {
    request = Promise.resolve({ ok: false, error: { errMsg: String(e) } })
  }
  const read = kind === 'business' && !desc.fresh ? beginRead(method, desc.url, desc.data, () => send(kind, desc)) : null
  void request.then(async (result) => {
    const ended = epoch !== sessionEpoch()
    // with no answer a read gets the account's kept answer, as if it had arrived
    const kept = !result.ok && !ended && read?.noAnswer((text) => safeCall(() => desc.success?.(parseEnvelope(text).envelope)))
    const keptShown = kept ? await kept : false
    const superseded = desc.current !== undefined && !desc.current()
    if (keptShown) {
      // the offline bar speaks for a phone without a network; with one, the service did not answer
      if (!platform().system.online()) return platform().notices.hideLoading()
      if (!superseded) showMaskToast('网络繁忙', 1000)
      return complete(kind, result, ended, superseded)
    }
    if (result.ok) {
      const { envelope } = parseEnvelope(result.bodyText)
      read?.answered(result, envelope.code)
      if (envelope.code !== 200 && !superseded) showMaskToast(envelope.msg, 1500)
      safeCall(() => desc.success?.(envelope))
    } else {
      if (!superseded) showMaskToast('网络繁忙', 1000)
      safeCall(() => desc.fail?.(result.error))
    }
    complete(kind, result, ended, superseded)
  })
}

// A faulty handler must not stop the completion handling (loading indicator, token, status).
function safeCall(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    queueMicrotask(() => {
      throw e
    })
  }
}

/** Business gateway ("cm/", "ent/", "ep/", "pro/", "sys/"). */
export function emAjax<P extends BusinessPath>(desc: RequestDescription<P>): void {
  send('business', desc as AnyRequest)
}

/**
 * Sends a business read that a screen is about to send (the home screen's first reads on a signed-in
 * start) before the screen is there; the screen's own `emAjax` of the same read takes its answer.
 */
export function emAjaxAhead<P extends BusinessPath>(desc: Pick<RequestDescription<P>, 'url' | 'data'> & { method?: 'GET' }): void {
  sendAhead(
    httpRequestOf('business', desc as AnyRequest),
    (req) => platform().http.request(req),
    (result, epoch) => {
      // nobody took the answer: keep a token the service renewed on it all the same
      const renewed = result.ok ? result.headers['authorization'] : undefined
      if (renewed && epoch === sessionEpoch()) setStorageSync(CUS_TOKEN_KEY, renewed)
    },
  )
}

/** Login gateway ("common/"). */
export function emAjaxPre<P extends LoginPath>(desc: RequestDescription<P>): void {
  send('login', desc as AnyRequest)
}

/** Multipart upload below the login gateway. */
export function emUploadFile<P extends UploadPath>(desc: UploadDescription<P>): void {
  const p = platform()
  p.notices.showLoading('上传中...')
  const formData = desc.formData ?? { folder: 'opt.folder', isRename: 'true', saveMode: '' }
  const epoch = sessionEpoch()
  let request: Promise<HttpResult>
  try {
    request = p.http.upload({
      url: loginURL + desc.url,
      filePath: desc.filePath,
      fileType: desc.fileType,
      name: desc.name ?? 'file',
      formData,
      headers: authHeader(desc.header),
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  } catch (e) {
    request = Promise.resolve({ ok: false, error: { errMsg: String(e) } })
  }
  void request.then((result) => {
    const ended = epoch !== sessionEpoch()
    if (result.ok) {
      const { envelope } = parseEnvelope(result.bodyText)
      if (envelope.code !== 200) showMaskToast(envelope.msg, 1500)
      safeCall(() => desc.success?.(envelope as Envelope<Loosen<UploadData<P>>>))
    } else {
      showMaskToast('网络繁忙', 1000)
      safeCall(() => desc.fail?.(result.error))
    }
    complete('upload', result, ended)
  })
}
