// The personal centre: who is signed in, password change, logout, the two agreement texts.
import { reactive } from 'vue'
import { platform } from '@/platform'
import {
  CUS_MOBILE,
  CUS_TOKEN_KEY,
  CUS_USERID,
  CUS_USERNAME,
  createOnce,
  emAjaxPre,
  endSession,
  getStorageSync,
  NETWORK_TIMEOUT_MS,
  removeStorageSync,
  setStorageSync,
  textOf,
  UNITINFO,
  unitInfoOrEmpty,
} from '@/common'

/**
 * The local logout waits for the logout answer, but never longer than the network time-out and a
 * little slack: a request that neither answers nor fails must not keep the user signed in.
 */
export const LOGOUT_GUARD_MS = NETWORK_TIMEOUT_MS + 2000

/** Ends the signed-in state: token, user id and mobile emptied, the unit record removed. */
export function clearLogin(): void {
  setStorageSync(CUS_TOKEN_KEY, '')
  setStorageSync(CUS_USERID, '')
  setStorageSync(CUS_MOBILE, '')
  removeStorageSync(UNITINFO)
}

export function createUser() {
  const state = reactive({ unitName: '', userName: '', mobile: '' })
  const loggingOut = createOnce()
  let backDialogOpen = false

  function refresh(): void {
    state.unitName = textOf(unitInfoOrEmpty().name)
    state.userName = textOf(getStorageSync(CUS_USERNAME))
    state.mobile = textOf(getStorageSync(CUS_MOBILE))
  }

  function sendLogout(end: () => void): void {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(guard)
      end()
      clearLogin()
      platform().nav.navigateTo('pages/login/login')
      // the login screen is on top now; what lies under it belonged to the account just signed out
      endSession('logout')
    }
    const guard = setTimeout(finish, LOGOUT_GUARD_MS)
    emAjaxPre({ url: 'common/loginOut', method: 'POST', success: finish, fail: finish })
  }

  /** "退出登录": asks first; a second tap while a logout is under way is ignored. */
  async function logout(): Promise<void> {
    const end = loggingOut.begin()
    if (!end) return
    const { confirm } = await platform().notices.modal({
      title: '',
      content: '确认退出登录?',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认',
    })
    if (confirm) sendLogout(end)
    else end()
  }

  async function askQuit(): Promise<void> {
    backDialogOpen = true
    const { confirm } = await platform().notices.modal({ title: '提示', content: '是否退出登录？', showCancel: true })
    backDialogOpen = false
    if (confirm) platform().system.quit()
  }

  return {
    state,
    onShow: refresh,
    /** The back key never leaves this screen: it asks whether to quit the application. */
    onBackPress(): boolean {
      if (!backDialogOpen) void askQuit()
      return true
    },
    logout,
    toModifyPwd: () => platform().nav.navigateTo('pages/user/modifyPwd/modifyPwd'),
    toPolicy: () => platform().nav.navigateTo('pages/userWord/policyWord'),
    toAgreement: () => platform().nav.navigateTo('pages/userWord/userWord'),
  }
}
