import { emAjax } from './gateway'
import { createLatest } from './latest'
import { onSessionEnd } from './session'
import { COMPANY_NAME, CUS_USERID, CUS_USERS_KEY, getStorageSync, removeStorageSync, setStorageSync, TIME_INTERVAL } from './store'
import { validInterval } from './dates'

/** Five minutes between samples while the service has told us nothing usable. */
export const DEFAULT_TIME_INTERVAL = 5

// A later refresh (or a new session) supersedes an earlier one still on its way.
const refreshes = createLatest()

/**
 * Asks the service for the signed-in account and stores the user record ("CUS_USERS_KEY"), the
 * organisation name ("COMPANY_NAME") and the sampling interval ("TIME_INTERVAL", only when it makes
 * a day axis). `done` runs once the answer (or the lack of one) is in, whatever it was; `ok` tells
 * whether a record was stored.
 */
export function refreshUserRecord(done?: (ok: boolean) => void): void {
  const userId = getStorageSync(CUS_USERID)
  emAjax(
    refreshes.guard({
      url: 'ent/user/info',
      method: 'GET',
      data: { id: userId },
      success(res) {
        const d = res.data
        const ok = res.code === 200 && !!d && typeof d === 'object'
        if (ok) {
          const record: Record<string, unknown> = {
            userId: d.userId ?? userId,
            tierId: d.tierId ?? '',
            belongType: typeof d.belongType === 'number' ? d.belongType : Number(d.belongType),
          }
          if (d.entId !== undefined && d.entId !== null && d.entId !== '') record.entId = d.entId
          setStorageSync(CUS_USERS_KEY, record)
          if (typeof d.companyName === 'string') setStorageSync(COMPANY_NAME, d.companyName)
          const interval = validInterval(d.timeInterval)
          if (interval !== undefined) setStorageSync(TIME_INTERVAL, interval)
        }
        done?.(ok)
      },
      fail() {
        done?.(false)
      },
    }),
  )
}

/** Keeps a usable sampling interval stored: anything else becomes the default. */
export function ensureTimeInterval(): void {
  if (validInterval(getStorageSync(TIME_INTERVAL)) === undefined) setStorageSync(TIME_INTERVAL, DEFAULT_TIME_INTERVAL)
}

/**
 * A new login replaces what was known about the previous account: until the new account's record
 * has come, the screens see no record at all (no menu rows, empty identifiers), never the old one.
 */
export function forgetAccount(): void {
  removeStorageSync(CUS_USERS_KEY)
  removeStorageSync(COMPANY_NAME)
  // the axis falls back to the default until the new account's interval is in
  removeStorageSync(TIME_INTERVAL)
}

onSessionEnd((reason) => {
  if (reason === 'newLogin') forgetAccount()
})
