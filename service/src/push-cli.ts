// npm run push -- "text" [clientId]: hands a notice to the running service, which writes it to the open
// push streams (or to the one of the client id) and answers how many it was written to.
import { PUSH_KEY_HEADER, PUSH_SEND_PATH, type PushSendAnswer } from '../../contract/push'
import { pushKey } from './lib/pushkey'
import { GATEWAY_PORT, loadSettings } from './settings'

const [content, clientId] = process.argv.slice(2)
if (!content) {
  console.error('usage: npm run push -- "notice text" [clientId]')
  process.exit(2)
}
const settings = loadSettings()
const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
try {
  const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${GATEWAY_PORT}${PUSH_SEND_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [PUSH_KEY_HEADER]: pushKey(settings.dataDir) },
    body: JSON.stringify({ content, ...(clientId ? { clientId } : {}) }),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: PushSendAnswer }
  if (body.code !== 200) {
    console.error(`push: refused (${body.msg})`)
    process.exit(1)
  }
  const written = body.data?.written ?? 0
  const kept = body.data?.kept ?? 0
  if (!written && !kept) {
    console.error(`push: no open stream and no device away${clientId ? ` for client ${clientId}` : ''}; the notice reached nobody`)
    process.exit(1)
  }
  console.log(`push: written to ${written} open stream(s)${kept ? `, kept for ${kept} device(s) away` : ''}`)
} catch (err) {
  console.error(`push: the service is not reachable on ${host}:${GATEWAY_PORT} (${(err as Error).message})`)
  process.exit(1)
}
