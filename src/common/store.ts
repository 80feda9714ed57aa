import { platform } from '../platform'

export const CUS_TOKEN_KEY = 'CUS_TOKEN_KEY'
export const CUS_USERID = 'CUS_USERID'
export const CUS_USERNAME = 'CUS_USERNAME'
export const CUS_MOBILE = 'CUS_MOBILE'
export const UNITINFO = 'UNITINFO'
export const FIRSTLOADED = 'FIRSTLOADED'
export const CUS_USERS_KEY = 'CUS_USERS_KEY'
export const COMPANY_NAME = 'COMPANY_NAME'
export const TIME_INTERVAL = 'TIME_INTERVAL'

export interface UnitInfo {
  isPark: number
  unitCode: string
  name: string
}

export interface UserRecord {
  userId: string | number
  tierId: string | number
  entId?: string | number
  belongType: number
}

export function getStorageSync(key: string): unknown {
  return platform().store.get(key)
}

export const NOT_KEPT_MSG = '无法保存登录状态，关闭后需重新登录'
let toldNotKept = false

/** Stores a value; when the store refuses it, it lives in memory until the app closes and the user is told once. */
export function setStorageSync(key: string, value: unknown): void {
  if (platform().store.set(key, value) || toldNotKept) return
  toldNotKept = true
  // a dialog, not a toast: the first refused write can come before the first screen is up
  void platform().notices.modal({ title: '提示', content: NOT_KEPT_MSG, showCancel: false })
}

/** Tests start as a fresh run of the app. */
export function resetStoreNotice(): void {
  toldNotKept = false
}

export function removeStorageSync(key: string): void {
  platform().store.remove(key)
}

/** The stored unit record, or '' when none is stored. */
export function getUnitInfo(): UnitInfo | '' {
  return getStorageSync(UNITINFO) as UnitInfo | ''
}

/** The stored user record, or '' when none is stored. */
export function getUserInfo(): UserRecord | '' {
  return getStorageSync(CUS_USERS_KEY) as UserRecord | ''
}

export function getFirstLoaded(): unknown {
  return getStorageSync(FIRSTLOADED)
}

export function getCompanyName(): unknown {
  return getStorageSync(COMPANY_NAME)
}

/** The unit record as an object, for screens that read its fields (absent fields read as ''). */
export function unitInfoOrEmpty(): UnitInfo {
  const u = getUnitInfo()
  if (u && typeof u === 'object') return u
  return { isPark: NaN, unitCode: '', name: '' }
}

/** The user record as an object; absent fields read as ''. */
export function userInfoOrEmpty(): { userId: string | number; tierId: string | number; entId: string | number; belongType: number | '' } {
  const u = getUserInfo()
  if (u && typeof u === 'object') {
    return {
      userId: u.userId ?? '',
      tierId: u.tierId ?? '',
      entId: u.entId ?? '',
      belongType: typeof u.belongType === 'number' ? u.belongType : '',
    }
  }
  return { userId: '', tierId: '', entId: '', belongType: '' }
}
