import { platform } from '../platform'
import type { UnitInfo as UnitRecord } from '@contract'
import type { Loose } from './loose'

export const CUS_TOKEN_KEY = 'CUS_TOKEN_KEY'
export const CUS_USERID = 'CUS_USERID'
export const CUS_USERNAME = 'CUS_USERNAME'
export const CUS_MOBILE = 'CUS_MOBILE'
export const UNITINFO = 'UNITINFO'
export const FIRSTLOADED = 'FIRSTLOADED'
export const CUS_USERS_KEY = 'CUS_USERS_KEY'
export const COMPANY_NAME = 'COMPANY_NAME'
export const TIME_INTERVAL = 'TIME_INTERVAL'

/** The stored unit record: the login answer's `unitInfo` as it was kept. */
export type UnitInfo = Loose<UnitRecord>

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

/** The unit record as an object, for screens that read its fields; an empty record when none is stored. */
export function unitInfoOrEmpty(): UnitInfo {
  const u = getUnitInfo()
  if (u && typeof u === 'object') return u
  return emptyUnitInfo()
}

/** The record a screen holds until it reads the stored one. */
export function emptyUnitInfo(): UnitInfo {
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

/** The kind of account, from the user record's `belongType`. */
export type AccountKind = 'enterprise' | 'organisation' | 'none'

/**
 * 0 is an enterprise account; 1, 2 and 3 are the organisation tiers; anything else (no record, a
 * text, another number) is no kind the app knows, and is offered nothing of either.
 */
export function accountKind(belongType: unknown = userInfoOrEmpty().belongType): AccountKind {
  if (belongType === 0) return 'enterprise'
  if (belongType === 1 || belongType === 2 || belongType === 3) return 'organisation'
  return 'none'
}

/** The organisation tier (1 to 3) of an organisation account, 0 for any other account. */
export function organisationTier(belongType: unknown = userInfoOrEmpty().belongType): 0 | 1 | 2 | 3 {
  return accountKind(belongType) === 'organisation' ? (belongType as 1 | 2 | 3) : 0
}

/** The stored record's `belongType`, for a host of the function menu; -1 (no menu) without one. */
export function storedBelongType(): number {
  const belongType = userInfoOrEmpty().belongType
  return belongType === '' ? -1 : belongType
}
