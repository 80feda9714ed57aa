/*
 * Sends requests with fetch and turns their outcome into a result value, so a network failure or
 * time-out resolves with an errMsg instead of rejecting. Plain requests and uploads both end in
 * one runner that owns the time-out; uploads first look up their file by the path the media module
 * gave out.
 */
import type { Http, HttpRequest, HttpResult, UploadRequest } from '../index'
import { fileForPath } from './media'

// Browser tests shorten the 60 s time-out through this global; nothing in the app sets it.
function effectiveTimeout(ms: number): number {
  const override = (globalThis as { __HTTP_TIMEOUT_MS__?: unknown }).__HTTP_TIMEOUT_MS__
  return typeof override === 'number' && override > 0 ? override : ms
}

function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  const sp = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    // Undefined is left out but null is sent empty: { a: 1, b: null, c: undefined } gives ?a=1&b=.
    if (v === undefined) continue
    sp.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = sp.toString()
  return s ? '?' + s : ''
}

async function run(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const ctrl = new AbortController()
  // Cleared only after the body is read, so the limit covers the whole answer.
  const timer = setTimeout(() => ctrl.abort(), effectiveTimeout(timeoutMs))
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const bodyText = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v
    })
    // Here ok means that an answer came; a 404 or 500 lands here too, so callers must check the
    // status.
    return { ok: true, status: res.status, headers, bodyText }
  } catch (e) {
    const aborted = ctrl.signal.aborted
    return { ok: false, error: { errMsg: aborted ? 'request:fail timeout' : 'request:fail ' + String((e as Error)?.message ?? e) } }
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  request(req: HttpRequest) {
    const headers: Record<string, string> = { ...req.headers }
    const init: RequestInit = { method: req.method, headers }
    let url = req.url
    if (req.method === 'GET') url += queryString(req.query)
    else {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(req.body ?? {})
    }
    return run(url, init, req.timeoutMs)
  },
  upload(req: UploadRequest) {
    const file = fileForPath(req.filePath)
    if (!file) return Promise.resolve({ ok: false, error: { errMsg: 'uploadFile:fail file not found' } })
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.name, file, file.name)
    // No Content-Type is added: the browser has to write it with the multipart boundary.
    return run(req.url, { method: 'POST', headers: { ...req.headers }, body: form }, req.timeoutMs)
  },
}
