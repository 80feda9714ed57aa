// Signs in through the service's own login path and gives the store entries a signed-in phone holds.
import { md5 } from 'js-md5'

export interface SignedIn {
  storage: Record<string, unknown>
  token: string
}

export async function signInStorage(host: string, mobile: string, password: string, unitId?: string | number): Promise<SignedIn> {
  // The service gets the MD5 hex of the password, not the plain text.
  const body: Record<string, unknown> = { mobile, password: md5(password), type: 1, clientId: 'e2e-client', devType: 0 }
  // Left out entirely when undefined; 0 or an empty text would still be sent.
  if (unitId !== undefined) body.unitId = unitId
  const res = await fetch(`http://${host}:5556/common/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  // Refusal is read from the `code` in the JSON body, not from the HTTP status.
  if (env.code !== 200) throw new Error(`login of ${mobile} refused: ${env.msg}`)
  const d = env.data
  const token = String(d.token)
  const info = await fetch(`http://${host}:5556/api-api/v1.0/api/ent/user/info?id=${encodeURIComponent(String(d.userId))}`, {
    headers: { Authorization: token },
  })
  // With `data` null the record falls back on the login answer: its `userId`, an empty `tierId`
  // and no `entId`.
  const u = ((await info.json()) as { data: Record<string, unknown> }).data ?? {}
  const record: Record<string, unknown> = { userId: u.userId ?? d.userId, tierId: u.tierId ?? '', belongType: u.belongType }
  // The key exists only with a real value, and 0 counts as one; undeclaredEvent reads it for its
  // query.
  if (u.entId !== undefined && u.entId !== null && u.entId !== '') record.entId = u.entId
  // The token is given twice: on its own for direct requests, and inside `storage` for the page.
  return {
    token,
    storage: {
      FIRSTLOADED: '1',
      CUS_TOKEN_KEY: token,
      CUS_USERID: d.userId,
      CUS_USERNAME: d.userName,
      CUS_MOBILE: d.mobile,
      UNITINFO: d.unitInfo,
      CUS_USERS_KEY: record,
      COMPANY_NAME: u.companyName ?? '',
      TIME_INTERVAL: u.timeInterval ?? 5,
    },
  }
}
