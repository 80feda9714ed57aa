// Password recovery: a new password set with the SMS code sent to the number.
import { createOnce, isEmpty, isMobile, passwordDigest, submitPasswordForm } from '@/common'
import { platform } from '@/platform'
import { createSmsForm } from '@/components/smsForm/smsForm'

/** Pause between the success toast and the fresh login screen. */
export const LEAVE_DELAY_MS = 1000

/**
 * The fields belong to the SMS form and are shared with it, so the code request and the submit use
 * the same phone number.
 */
export function createPwd() {
  const form = createSmsForm()
  const state = form.state
  const resetting = createOnce()

  // Returns the message of the first failing check, or an empty string when the form may be sent.
  // Each length check comes after its empty check, so a blank field gets its own message and not
  // the one about length.
  function firstFault(): string {
    if (isEmpty(state.password)) return '请输入新密码'
    if (state.password.length < 6) return '新密码最短为 6 个字符'
    if (isEmpty(state.confirmPassword)) return '请再次输入密码'
    if (state.confirmPassword.length < 6) return '密码最短为 6 个字符'
    if (state.password !== state.confirmPassword) return '密码不一致，请再次输入密码'
    if (isEmpty(state.phone)) return '请输入手机号'
    if (!isMobile(state.phone)) return '手机号格式不正确'
    if (isEmpty(state.code)) return '请输入验证码'
    return ''
  }

  /** "提交". */
  function submit(): void {
    // The body is passed as a function and the password goes out only as its digest. `resetting`
    // makes taps during the request or the pause send nothing.
    submitPasswordForm(
      resetting,
      firstFault(),
      () => ({
        url: 'cm/basic/updatePwdBySms',
        method: 'POST',
        data: { smsCode: state.code, phone: state.phone, password: passwordDigest(state.password) },
      }),
      '密码已重置！',
      (end) => end.after(LEAVE_DELAY_MS, () => platform().nav.redirectTo('pages/login/login')),
    )
  }

  return {
    state,
    getCode: form.getCode,
    submit,
    busy: resetting.busy,
    onUnload() {
      resetting.cancel()
    },
  }
}
