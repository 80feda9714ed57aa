// Password change: after success the user signs in again on a fresh login screen.
import { reactive } from 'vue'
import { platform } from '@/platform'
import {
  CUS_TOKEN_KEY,
  CUS_USERID,
  createOnce,
  endSession,
  getStorageSync,
  isEmpty,
  passwordDigest,
  removeStorageSync,
  sessionEpoch,
  submitPasswordForm,
  UNITINFO,
} from '@/common'

/** Pause between the success toast and the login screen. */
export const LEAVE_DELAY_MS = 1000

export function createModifyPwd() {
  const state = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })
  // busy from the tap until the login screen has taken this one's place
  const changing = createOnce()
  let unloaded = false

  function firstFault(): string {
    if (isEmpty(state.oldPassword)) return '请输入原密码'
    if (state.oldPassword.length < 6) return '原密码最短为 6 个字符'
    if (isEmpty(state.newPassword)) return '请输入新密码'
    if (state.newPassword.length < 6) return '密码最短为 6 个字符'
    if (isEmpty(state.confirmPassword)) return '请再次输入密码'
    if (state.confirmPassword.length < 6) return '密码最短为 6 个字符'
    if (state.newPassword !== state.confirmPassword) return '密码不一致，请再次输入密码'
    return ''
  }

  /** "确认". */
  function submit(): void {
    const request = () =>
      ({
        url: 'cm/basic/updatePassword',
        method: 'POST',
        data: {
          userId: getStorageSync(CUS_USERID),
          platType: 3,
          password: passwordDigest(state.oldPassword),
          newPassword: passwordDigest(state.newPassword),
        },
      }) as const
    submitPasswordForm(changing, firstFault(), request, '密码修改成功！', (end) => {
      // the mobile number stays, so the login screen offers the same account
      removeStorageSync(CUS_TOKEN_KEY)
      removeStorageSync(CUS_USERID)
      removeStorageSync(UNITINFO)
      // The session ends when the login screen comes, not before: until then the screens below
      // are still there, and the back arrow and the back key lead to them as always. Should the
      // user have gone back meanwhile, the login screen comes on top of wherever they are.
      const epoch = sessionEpoch()
      setTimeout(() => {
        end()
        // ended meanwhile (a logout, an expired login): the user is on their way already
        if (sessionEpoch() !== epoch) return
        endSession('passwordChanged')
        if (unloaded) platform().nav.navigateTo('pages/login/login')
        else platform().nav.redirectTo('pages/login/login')
      }, LEAVE_DELAY_MS)
    })
  }

  return {
    state,
    submit,
    busy: changing.busy,
    onUnload() {
      // a pending leave still runs: the password has changed, the session must end
      unloaded = true
    },
  }
}
