// The push stream of a signed-in device, and the local endpoint the push command sends through.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CLIENT_ID_PATTERN,
  LAST_EVENT_ID_HEADER,
  makeNotice,
  NOTICE_MAX_LENGTH,
  openingFrame,
  PUSH_KEY_HEADER,
  PUSH_SEND_PATH,
  PUSH_STREAM_PATH,
  type PushSendAnswer,
} from '../../../contract/push'
import { fail, ok } from '../lib/envelope'
import { pushKey } from '../lib/pushkey'
import { safeEqual, sha256Hex } from '../lib/secrets'
import type { Services } from '../services'

type Authenticate = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'))
}

/** The client retries after this long when a stream ends without a word. */
const RETRY_MS = 2000

export function pushRoutes(app: FastifyInstance, svc: Services, authenticate: Authenticate) {
  // a client id is the device's: only an account that signed in with it may listen on it
  const signedInWith = svc.db.prepare('SELECT 1 FROM login_log WHERE account_id = ? AND client_id = ? LIMIT 1')
  // A stream lasts as long as the sign-in it was opened in: any token of that sign-in (renewals
  // included) still valid. Sign-out, a password change or expiry end it; the client then reconnects
  // with the token it holds by then, if any. Looked up here, without renewing anything.
  const familyOf = svc.db.prepare('SELECT family FROM session WHERE token_hash = ?')
  const familyLive = svc.db.prepare('SELECT 1 FROM session WHERE family = ? AND revoked = 0 AND expires_at > ? LIMIT 1')
  const live = (token: string) => {
    const family = (familyOf.get(sha256Hex(token)) as { family: string } | undefined)?.family
    return () => !!family && !!familyLive.get(family, svc.clock().getTime())
  }

  app.get(PUSH_STREAM_PATH, { onRequest: authenticate, exposeHeadRoute: false }, (req, reply) => {
    const clientId = String((req.query as Record<string, unknown>).clientId ?? '')
    if (!CLIENT_ID_PATTERN.test(clientId)) return reply.code(400).send(fail(400, '参数 clientId 不正确'))
    const scope = req.scope!
    const account = scope.account
    if (!signedInWith.get(account.id, clientId)) return reply.code(403).send(fail(403, '权限不足'))
    const address = req.socket.remoteAddress ?? ''
    const admission = svc.push.admit({ accountId: account.id, clientId }, address)
    if (admission === 'addressFull') return reply.code(429).send(fail(429, '推送连接过多，请稍后再试'))
    if (admission === 'full') return reply.code(503).send(fail(503, '推送服务繁忙，请稍后再试'))

    // the reply is taken over, so the headers set so far (CORS, a renewed token) go out by hand
    const headers: Record<string, string | string[]> = {}
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = typeof v === 'number' ? String(v) : v
    reply.hijack()
    reply.raw.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    })
    reply.raw.write(openingFrame(RETRY_MS))
    // the token as the session check reads it
    const token = String(req.headers.authorization ?? '')
      .replace(/^Bearer\s+/i, '')
      .trim()
    const lastId = req.headers[LAST_EVENT_ID_HEADER.toLowerCase()]
    svc.push.open(
      { clientId, accountId: account.id, scope, address, valid: live(token) },
      reply.raw,
      typeof lastId === 'string' ? lastId : undefined,
    )
  })

  const key = pushKey(svc.settings.dataDir)
  app.post(PUSH_SEND_PATH, async (req, reply) => {
    const given = req.headers[PUSH_KEY_HEADER]
    if (!isLoopback(req.socket.remoteAddress) || typeof given !== 'string' || !safeEqual(given, key)) {
      return reply.code(403).send(fail(403, '权限不足'))
    }
    const body = (req.body ?? {}) as { content?: unknown; clientId?: unknown }
    if (typeof body.content !== 'string' || !body.content.trim() || body.content.length > NOTICE_MAX_LENGTH) {
      return fail(400, '参数 content 不正确')
    }
    const clientId = body.clientId
    if (clientId !== undefined && (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId))) {
      return fail(400, '参数 clientId 不正确')
    }
    // the counts only: a notice's text stays out of the log
    const sent = svc.push.send(makeNotice(body.content), clientId === undefined ? {} : { clientId })
    svc.log(`push: written to ${sent.written} stream(s), kept for ${sent.kept} device(s)`)
    return ok<PushSendAnswer>(sent)
  })
}
