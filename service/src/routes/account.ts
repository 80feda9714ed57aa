// Sign-in, sign-out, passwords and the account details.
import { type Account, ACCOUNT_COLUMNS } from '../auth'
import { hashBusy } from '../guard/hashpool'
import { SMS_WINDOW_MS } from '../guard/lockout'
import { forbidden, ServiceError } from '../lib/envelope'
import { randomCode, sha256Hex } from '../lib/secrets'
import { type Handlers, toId } from './types'

/**
 * Sends allowed per phone within one window of SMS_WINDOW_MS. The first send stores sent_count 1
 * and the fifth stores 5, so a sixth in the same window is answered with 429.
 */
const SMS_MAX_SENDS = 5
/**
 * Wrong codes allowed per phone. The count outlives a resend in the same window, so asking for a
 * new code does not buy five more guesses.
 */
const SMS_MAX_TRIES = 5

function unitInfoOf(row: { unit_id: number; is_park: number; unit_code: string; unit_name: string }) {
  return { unitId: row.unit_id, isPark: row.is_park ? 1 : 0, unitCode: row.unit_code, name: row.unit_name } as const
}

export const accountRoutes: Handlers = {
  'common/tools/queryDictInfo': ({ q, svc }) => {
    const row = svc.sql("SELECT code, remark FROM dict WHERE type = 'version_no' AND value = ?").get(String(q.value)) as
      { code: string; remark: string } | undefined
    if (!row) throw new ServiceError(404, '版本信息不存在')
    return { code: Number(row.code), remark: row.remark }
  },

  'common/selUnitListByMobile': ({ q, svc }) =>
    (
      svc
        .sql(
          'SELECT a.unit_id, u.name, u.unit_code, u.is_park FROM account a JOIN unit u ON u.id = a.unit_id WHERE a.mobile = ? ORDER BY a.id',
        )
        .all(q.mobile) as { unit_id: number; name: string; unit_code: string; is_park: number }[]
    ).map((u) => ({ unitId: u.unit_id, unitName: u.name, unitCode: u.unit_code, isPark: u.is_park })),

  'common/login': async ({ q, req, svc, now }) => {
    // the hash queue is full: refused at once, before a try is counted
    const owner = req.ip
    // The same owner is passed to verify below, so the queue check and the hashing are booked on
    // one client address.
    if (!svc.hasher.admits(owner)) throw hashBusy()
    // The lock-out is keyed by the mobile number, not by account. It is asked before any hashing,
    // and the outcome is reported below under the same number.
    svc.lockout.begin(q.mobile, now.getTime())
    const unitId = toId(q.unitId)
    const rows = svc
      .sql(
        `SELECT ${ACCOUNT_COLUMNS}, a.pw, u.is_park, u.unit_code, u.name AS unit_name FROM account a JOIN unit u ON u.id = a.unit_id
         WHERE a.mobile = ? ORDER BY a.id`,
      )
      .all(q.mobile) as (Account & { pw: string; is_park: number; unit_code: string; unit_name: string })[]
    // One mobile may hold accounts in several units. Without a unit id all of them are candidates,
    // and the ORDER BY makes the lowest account id with a matching password win.
    const candidates = unitId === null ? rows : rows.filter((r) => r.unit_id === unitId)
    let found: (typeof rows)[number] | undefined
    for (const r of candidates) {
      // Hashes are checked one after another and stop at the first match, so a number with several
      // accounts costs no more hashes than needed.
      if (await svc.hasher.verify(q.password, r.pw, owner)) {
        found = r
        break
      }
    }
    // an unknown number costs one hash like a known one, so the time taken does not tell them apart
    if (!candidates.length) await svc.hasher.verify(q.password, null, owner)
    if (!found) {
      svc.lockout.failed(q.mobile, now.getTime())
      // One message covers an unknown number, a wrong unit and a wrong password, so the answer
      // does not tell which it was.
      throw new ServiceError(400, '账号或密码错误')
    }
    svc.lockout.succeeded(q.mobile)
    const token = svc.sessions.create(found.id)
    // The client id is optional: a value that is not a string is stored as null, and a long one is
    // cut to 128 characters.
    const clientId = typeof q.clientId === 'string' ? q.clientId.slice(0, 128) : null
    // These rows are what 'sys/loginlog/page' counts. login_time is written with dateTimeText
    // because that route compares it as text with bounds in the same form.
    svc
      .sql('INSERT INTO login_log (account_id, login_time, client_id, dev_type) VALUES (?, ?, ?, ?)')
      .run(found.id, svc.zone.dateTimeText(now), clientId, q.devType === undefined ? null : Number(q.devType))
    return { token, userId: found.id, userName: found.user_name, mobile: found.mobile, unitInfo: unitInfoOf(found) }
  },

  'common/loginOut': ({ req, svc }) => {
    svc.sessions.revoke(req.headers.authorization)
    return null
  },

  'cm/basic/getRegisteCode': ({ q, svc, now }) => {
    // The code is delivered through the log in demo mode only. In another mode the call ends here,
    // before a row is written or a send counted.
    if (svc.settings.smsMode !== 'demo') throw new ServiceError(503, '短信服务暂不可用')
    const t = now.getTime()
    svc.lockout.sweep(t)
    const prev = svc.sql('SELECT sent_at, sent_count FROM sms_code WHERE phone = ?').get(q.phone) as
      { sent_at: number; sent_count: number } | undefined
    // The window starts at the first send and does not slide: sent_at is kept by later sends
    // inside it. With no earlier row the value is undefined and counts as outside.
    const inWindow = prev && t - prev.sent_at < SMS_WINDOW_MS
    if (inWindow && prev.sent_count >= SMS_MAX_SENDS) throw new ServiceError(429, '验证码发送过于频繁，请稍后再试')
    const code = randomCode()
    // One row per phone. The new code replaces the old one at once; inside the window tries and
    // sent_at stay and sent_count grows, outside it all three start again. The three CASE flags
    // are bound last, as 1 or 0, because SQLite has no boolean to bind. The phone is part of the
    // hashed text, so updatePwdBySms must build the same "phone:code" string.
    svc
      .sql(
        `INSERT INTO sms_code (phone, code_hash, expires_at, tries, sent_at, sent_count) VALUES (?, ?, ?, 0, ?, 1)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries = CASE WHEN ? THEN sms_code.tries ELSE 0 END,
         sent_at = CASE WHEN ? THEN sms_code.sent_at ELSE excluded.sent_at END,
         sent_count = CASE WHEN ? THEN sms_code.sent_count + 1 ELSE 1 END`,
      )
      .run(q.phone, sha256Hex(`${q.phone}:${code}`), t + svc.settings.smsCodeTtlMinutes * 60000, t, ...Array(3).fill(inWindow ? 1 : 0))
    // demo mode: no SMS gateway, the code goes to the service log
    svc.log(`[sms demo] code for ${q.phone}: ${code} (valid ${svc.settings.smsCodeTtlMinutes} min)`)
    return null
  },

  'cm/basic/updatePwdBySms': async ({ q, req, svc, now }) => {
    const row = svc.sql('SELECT code_hash, expires_at, tries FROM sms_code WHERE phone = ?').get(q.phone) as
      { code_hash: string; expires_at: number; tries: number } | undefined
    // Checked before expiry and before the code itself: after five wrong codes even the right one
    // is refused, until a send outside the window sets tries back to 0.
    if (row && row.tries >= SMS_MAX_TRIES) throw new ServiceError(429, '验证码错误次数过多，请稍后再试')
    if (!row || row.expires_at <= now.getTime()) throw new ServiceError(400, '验证码已失效，请重新获取')
    if (row.code_hash !== sha256Hex(`${q.phone}:${q.smsCode}`)) {
      svc.sql('UPDATE sms_code SET tries = tries + 1 WHERE phone = ?').run(q.phone)
      throw new ServiceError(400, '验证码错误')
    }
    // The reset covers each account registered under the phone, since the code proves the number
    // and not one account.
    const accounts = svc.sql('SELECT id FROM account WHERE mobile = ?').all(q.phone) as { id: number }[]
    if (!accounts.length) throw new ServiceError(404, '该手机号未注册')
    // Hashing is asynchronous and the transaction body below is not, so the hashes are finished
    // first. They keep the order of accounts, which lets the index i pair them up.
    const hashes = await Promise.all(accounts.map(() => svc.hasher.hash(q.password, req.ip)))
    // Passwords and the used code change together: if one update fails, no password is changed and
    // the code row stays.
    svc.db.transaction(() => {
      accounts.forEach((a, i) => {
        svc.sql('UPDATE account SET pw = ? WHERE id = ?').run(hashes[i], a.id)
        svc.sessions.revokeAccount(a.id)
      })
      svc.sql('DELETE FROM sms_code WHERE phone = ?').run(q.phone)
    })()
    return null
  },

  'cm/basic/updatePassword': async ({ q, req, scope, svc, now }) => {
    // Users change their own password only. This check comes before the lock-out, so a foreign
    // userId does not use up a try.
    if (toId(q.userId) !== scope.account.id) throw forbidden()
    if (!svc.hasher.admits(req.ip)) throw hashBusy()
    // wrong old passwords count toward the number's lock-out, like wrong sign-ins
    const mobile = scope.account.mobile
    svc.lockout.begin(mobile, now.getTime())
    const row = svc.sql('SELECT pw FROM account WHERE id = ?').get(scope.account.id) as { pw: string }
    if (!(await svc.hasher.verify(q.password, row.pw, req.ip))) {
      svc.lockout.failed(mobile, now.getTime())
      throw new ServiceError(400, '原密码错误')
    }
    svc.lockout.succeeded(mobile)
    // The old password has just been verified, so comparing the two request values is enough and
    // needs no further hash.
    if (q.password === q.newPassword) throw new ServiceError(400, '新密码不能与原密码相同')
    svc.sql('UPDATE account SET pw = ? WHERE id = ?').run(await svc.hasher.hash(q.newPassword, req.ip), scope.account.id)
    // Revoked by account id, with no token passed that would exempt the session making this call.
    svc.sessions.revokeAccount(scope.account.id)
    return null
  },

  'ent/user/info': ({ q, scope, svc }) => {
    const a = scope.account
    if (Number(q.id) !== a.id) throw forbidden()
    const tierName = svc.cat.tiers.get(a.tier_id)!.tierName
    // An account without an enterprise has no ent_id; its companyName below then falls back to the
    // tier name.
    const entName = a.ent_id
      ? (svc.sql('SELECT ent_name FROM enterprise WHERE id = ?').get(a.ent_id) as { ent_name: string }).ent_name
      : null
    return {
      userId: a.id,
      tierId: a.tier_id,
      entId: a.ent_id,
      belongType: a.belong_type,
      tierName,
      accountNo: a.account_no,
      userName: a.user_name,
      mobile: a.mobile,
      companyName: entName ?? tierName,
      timeInterval: 5,
    }
  },
}
