// The push stream, written once for both ends: the service frames notices with `noticeFrame`, the
// client reads them back with `createStreamReader` and `readNotice`. The format is a subset of
// the browser's server-sent events format: named events,
// one `data` line of JSON each, comment lines as keep-alives, `retry` as the reconnection hint.
// Nothing here needs a runtime library, so the client can import it without TypeBox.

/** Stream address on the login gateway's port: `GET` with `clientId` in the query and the token in
 * the `Authorization` header (never in the address). */
export const PUSH_STREAM_PATH = '/push/stream'
/** Local send endpoint used by `npm run push`: loopback only, with the key from the data folder. */
export const PUSH_SEND_PATH = '/push/send'
/** Header that carries that key. */
export const PUSH_KEY_HEADER = 'x-push-key'

/** Name of the event that carries a notice; other event names are ignored by the client. */
export const NOTICE_EVENT = 'notice'
/** Last event of a stream that a newer stream of the same client id (another tab of the same browser,
 * say) has replaced: the client does not reconnect on its own, or the two would take turns forever. */
export const REPLACED_EVENT = 'replaced'

/** Client ids the stream and the send endpoint accept. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/
/** Longest notice text the send endpoint accepts. */
export const NOTICE_MAX_LENGTH = 500

/** A notice as the stream carries it: the text both in the payload and as the notice's own. */
export interface StreamNotice {
  payload: { content: string }
  content: string
}

/** Answer `data` of the send endpoint: how many open streams the notice was written to. */
export interface PushSendAnswer {
  written: number
}

export function makeNotice(content: string): StreamNotice {
  return { payload: { content }, content }
}

/** One event as it goes on the wire. JSON never holds a raw line break, so `data` stays one line. */
export function noticeFrame(notice: StreamNotice, id?: string): string {
  return `${id ? `id: ${id}\n` : ''}event: ${NOTICE_EVENT}\ndata: ${JSON.stringify(notice)}\n\n`
}

/** First bytes of a stream: the reconnection hint and a comment, so the client knows it is open. */
export function openingFrame(retryMs: number): string {
  return `retry: ${retryMs}\n: open\n\n`
}

export const KEEP_ALIVE_FRAME = ': keep-alive\n\n'
export const REPLACED_FRAME = `event: ${REPLACED_EVENT}\ndata: {}\n\n`

export interface StreamEvent {
  event: string
  data: string
  id: string
}

/**
 * Incremental reader: feed it text as it arrives, in chunks cut anywhere; it calls `onEvent` for each
 * complete event and `onRetry` for a reconnection hint. Lines end in LF, CRLF or CR.
 */
export function createStreamReader(onEvent: (e: StreamEvent) => void, onRetry?: (ms: number) => void) {
  let buffer = ''
  let event = ''
  let data: string[] = []
  let id = ''
  // a CR at a chunk's end may be the first half of a CRLF
  let pendingCR = false

  function line(l: string): void {
    if (l === '') {
      if (data.length) onEvent({ event: event || 'message', data: data.join('\n'), id })
      event = ''
      data = []
      return
    }
    if (l.startsWith(':')) return
    const colon = l.indexOf(':')
    const field = colon < 0 ? l : l.slice(0, colon)
    let value = colon < 0 ? '' : l.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\0')) id = value
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry?.(Number(value))
  }

  return {
    push(chunk: string): void {
      let text = chunk
      if (pendingCR && text.startsWith('\n')) text = text.slice(1)
      pendingCR = false
      buffer += text
      let start = 0
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i]
        if (c !== '\n' && c !== '\r') continue
        line(buffer.slice(start, i))
        if (c === '\r') {
          if (i + 1 === buffer.length) pendingCR = true
          else if (buffer[i + 1] === '\n') i++
        }
        start = i + 1
      }
      buffer = buffer.slice(start)
    },
  }
}

/** The notice in an event's data, or null when it is not one. Fields other than the texts are dropped. */
export function readNotice(data: string): { payload?: { content?: string } | null; content?: string } | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const o = parsed as Record<string, unknown>
  const out: { payload?: { content?: string } | null; content?: string } = {}
  const p = o.payload
  if (p && typeof p === 'object' && !Array.isArray(p)) {
    const c = (p as Record<string, unknown>).content
    out.payload = typeof c === 'string' ? { content: c } : {}
  } else out.payload = null
  if (typeof o.content === 'string') out.content = o.content
  return out
}

/** Request header in which a reopened stream names the last notice id the client saw; the service
 * then sends the notices after it first. */
export const LAST_EVENT_ID_HEADER = 'Last-Event-ID'
