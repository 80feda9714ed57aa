// The login screen: account and password, the agreement box, the unit query and the login.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { createOnce, CUS_MOBILE, emAjaxPre, getStorageSync, listOf, passwordDigest, textOf } from '@/common'
import { loginChecksPass, sendLogin, type UnitEntry } from '@/common/signIn'

/** The logo's part of the window's height. */
export const LOGO_HEIGHT_SHARE = 0.45

export function createLogin() {
  const state = reactive({ account: '', password: '', agree: true, logoHeight: 0 })
  // from the tap on "登录" until the chain stops: the unit list opened, the login refused or the home shown
  const signingIn = createOnce()

  function checksPass(): boolean {
    return loginChecksPass(state.account, state.password, state.agree)
  }

  /** The login without a unit, from this screen; the password becomes its digest here. */
  function loginWith(end: () => void): void {
    if (!checksPass()) return end()
    sendLogin(state.account, passwordDigest(state.password), undefined, end)
  }

  /** "登录": numbers with several units choose one on the unit list first. */
  function submit(): void {
    if (!checksPass()) return
    const end = signingIn.begin()
    if (!end) return
    const account = state.account
    const digest = passwordDigest(state.password)
    emAjaxPre({
      url: 'common/selUnitListByMobile',
      method: 'GET',
      data: { mobile: account },
      success(res) {
        const units = res.code === 200 ? listOf<UnitEntry>(res.data) : []
        if (units.length > 1) {
          end()
          platform().nav.navigateTo('pages/login/unitList/unitList', {
            unitList: JSON.stringify(units),
            userName: account,
            password: digest,
          })
        } else {
          loginWith(end)
        }
      },
      // no answer at all: the gateway has told the user; nothing more happens
      fail: end,
    })
  }

  return {
    state,
    onLoad() {
      const mobile = textOf(getStorageSync(CUS_MOBILE))
      if (mobile !== '') state.account = mobile
      state.logoHeight = Math.round(platform().system.info().windowHeight * LOGO_HEIGHT_SHARE)
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    submit,
    login(): void {
      const end = signingIn.begin()
      if (end) loginWith(end)
    },
    busy: signingIn.busy,
    toPwd: () => platform().nav.navigateTo('pages/pwd/pwd'),
    toRegist: () => platform().nav.navigateTo('pages/regist/regist'),
    toPolicy: () => platform().nav.navigateTo('pages/userWord/policyWord'),
    toAgreement: () => platform().nav.navigateTo('pages/userWord/userWord'),
  }
}
