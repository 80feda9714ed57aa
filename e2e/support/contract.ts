// Holds what a page sends the service's ports to the remote service's interface: the paths of
// contract/paths.ts (and the upload) with their methods and parameter names, and no request header
// beyond `Authorization`, `Content-Type` and those the browser sets itself.
import type { Page, Request } from 'playwright-core'
import { BUSINESS_BASE, LOGIN_BASE, paths, uploadPaths, type PathSpec } from '../../contract/paths'
import { PUSH_STREAM_PATH } from '../../contract/push'

/** Headers the browser adds on its own (no script can set them), and the service's two. */
const BROWSER_HEADERS =
  /^(accept|accept-language|accept-encoding|user-agent|referer|origin|range|sec-[a-z-]+|cache-control|pragma|connection|host|content-length)$/
const SERVICE_HEADERS = new Set(['authorization', 'content-type'])

/** The push address the journeys' build is given (the stand-in's stream): no part of the service. */
export const isPushAddress = (u: URL): boolean => u.pathname === PUSH_STREAM_PATH

export interface Sent {
  method: string
  url: string
  headers: Record<string, string>
  body: string | null
}

/** Records every request the page sends to `host`'s service ports (5556, 9005), except `skip`'s. */
export function recordService(page: Page, host: string, skip: (url: URL) => boolean = () => false): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (u.hostname !== host || (u.port !== '5556' && u.port !== '9005') || skip(u)) return
    sent.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() })
  })
  return sent
}

function paramNames(spec: PathSpec): Set<string> {
  return new Set(Object.keys((spec.params as { properties?: Record<string, unknown> }).properties ?? {}))
}

/** What of `sent` lies outside the interface, one line each; empty when all is within it. */
export function outsideContract(sent: Sent[]): string[] {
  const faults: string[] = []
  for (const s of sent) {
    const u = new URL(s.url)
    const where = `${s.method} ${u.pathname}`
    for (const h of Object.keys(s.headers)) {
      const name = h.toLowerCase()
      if (!SERVICE_HEADERS.has(name) && !BROWSER_HEADERS.test(name)) faults.push(`${where}: header ${h}`)
    }
    if (u.port === '9005') {
      // stored files, read as the file server serves them
      if (s.method !== 'GET') faults.push(`${where}: method`)
      continue
    }
    const business = u.pathname.startsWith(BUSINESS_BASE)
    const path = u.pathname.slice(business ? BUSINESS_BASE.length : LOGIN_BASE.length)
    if (!business && path in uploadPaths) {
      if (s.method !== 'POST' || !/^multipart\/form-data/.test(s.headers['content-type'] ?? ''))
        faults.push(`${where}: not a multipart upload`)
      continue
    }
    const spec = (paths as Record<string, PathSpec>)[path]
    if (!spec || (spec.gateway === 'business') !== business) {
      faults.push(`${where}: no such path`)
      continue
    }
    if (spec.method !== s.method) faults.push(`${where}: method (${spec.method} expected)`)
    const names = paramNames(spec)
    let given: string[] = [...u.searchParams.keys()]
    if (s.method === 'POST') {
      if (given.length) faults.push(`${where}: query on a POST`)
      try {
        const body = s.body ? (JSON.parse(s.body) as unknown) : {}
        given = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : ['(not an object)']
      } catch {
        given = ['(not JSON)']
      }
    }
    for (const g of given) if (!names.has(g)) faults.push(`${where}: parameter ${g}`)
  }
  return faults
}
