// npm run push -- "text" [clientId]: hands a notice to the running service, which sends it to its
// connected push streams.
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
  const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${GATEWAY_PORT}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-push-key': pushKey(settings.dataDir) },
    body: JSON.stringify({ content, ...(clientId ? { clientId } : {}) }),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { delivered: number } }
  if (body.code !== 200) {
    console.error(`push: refused (${body.msg})`)
    process.exit(1)
  }
  console.log(`push: delivered to ${body.data?.delivered ?? 0} connected client(s)`)
} catch (err) {
  console.error(`push: the service is not reachable on ${host}:${GATEWAY_PORT} (${(err as Error).message})`)
  process.exit(1)
}
