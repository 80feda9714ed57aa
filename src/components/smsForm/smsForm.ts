// The form that registration and password recovery share: phone, SMS code, new password twice,
// and the code request behind "获取验证码".
import { reactive } from 'vue'
import { emAjax, isEmpty, isMobile, showError, showSuccess, showToast, textOf } from '@/common'

export interface SmsFormState {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

export function createSmsForm() {
  const state = reactive<SmsFormState>({ phone: '', code: '', password: '', confirmPassword: '' })

  /**
   * "获取验证码": every tap that passes the checks sends a new request, also while an earlier one is
   * on its way (no countdown: the service decides how often a number gets a code).
   */
  function getCode(): void {
    if (isEmpty(state.phone)) return showToast('请输入输入手机号')
    if (!isMobile(state.phone)) return showToast('手机号格式不正确')
    emAjax({
      url: 'cm/basic/getRegisteCode',
      method: 'GET',
      data: { phone: state.phone },
      success(res) {
        if (res.code === 200) showSuccess('发送成功')
        else showError(textOf(res.msg))
      },
    })
  }

  return { state, getCode }
}
