// Sign-in pieces shared by the login screen and the unit list: the check chain and the login request.
import { platform } from '../platform'
import { loginType } from './config'
import { emAjaxPre, type ParamsFor } from './gateway'
import type { Loose } from './loose'
import { showError, showToast } from './notices'
import { startNoticeStream } from './noticeStream'
import { objectOf, textOf } from './routeParams'
import { endSession } from './session'
import { CUS_MOBILE, CUS_TOKEN_KEY, CUS_USERID, CUS_USERNAME, setStorageSync, UNITINFO } from './store'
import { refreshUserRecord } from './userRecord'
import { isEmpty } from './validators'
import type { UnitEntry as Unit } from '@contract'

/** An element of the unit query's `data` list; other fields are carried along unread. */
export type UnitEntry = Loose<Unit>

/**
 * The check chain run before the unit query and before the login; the first failing step shows its
 * toast. `agree` is left out on the unit list, where the agreement step does not apply.
 */
export function loginChecksPass(account: string, password: string, agree?: boolean): boolean {
  let fault = ''
  if (isEmpty(account)) fault = '账号不为空'
  else if (isEmpty(password)) fault = '密码不为空'
  else if (password.length < 6) fault = '密码最短为 6 个字符'
  else if (agree === false) fault = '请仔细阅读并遵守用户协议'
  if (fault) showToast(fault)
  return !fault
}

/**
 * Sends the login with an already made digest. On success the previous session ends, the five
 * login entries are written in this order, then the user record is fetched and the stack restarts
 * at the home screen. `finished` runs once the chain has stopped, whichever way.
 */
export function sendLogin(mobile: string, digest: string, unitId: unknown, finished: () => void): void {
  const data: ParamsFor<'common/login'> = {
    mobile,
    password: digest,
    type: loginType,
    clientId: platform().push.clientId(),
    devType: platform().system.info().platform === 'ios' ? 1 : 0,
  }
  if (unitId !== undefined) data.unitId = unitId
  emAjaxPre({
    url: 'common/login',
    method: 'POST',
    data,
    success(res) {
      if (res.code !== 200) {
        showError(textOf(res.msg))
        finished()
        return
      }
      // whatever was held for the account signed in before goes before anything of this one is kept
      endSession('newLogin')
      const d = objectOf(res.data)
      setStorageSync(CUS_TOKEN_KEY, d.token ?? '')
      setStorageSync(CUS_USERID, d.userId ?? '')
      setStorageSync(CUS_USERNAME, d.userName ?? '')
      setStorageSync(CUS_MOBILE, d.mobile ?? '')
      const unit = objectOf(d.unitInfo)
      setStorageSync(UNITINFO, Object.keys(unit).length ? unit : '')
      startNoticeStream()
      refreshUserRecord(() => {
        finished()
        platform().nav.reLaunch('pages/main/main')
      })
    },
    fail: finished,
  })
}
