import { emAjax } from './gateway'
import { COMPANY_NAME, CUS_USERID, CUS_USERS_KEY, getStorageSync, setStorageSync, TIME_INTERVAL } from './store'

/**
 * Asks the service for the signed-in account and stores the user record ("CUS_USERS_KEY"), the
 * organisation name ("COMPANY_NAME") and the sampling interval ("TIME_INTERVAL").
 * `done` runs once the answer (or the lack of one) is in, whatever it was.
 */
export function refreshUserRecord(done?: () => void): void {
  const userId = getStorageSync(CUS_USERID)
  emAjax({
    url: 'ent/user/info',
    method: 'GET',
    data: { id: userId },
    success(res) {
      const d = res.data
      if (res.code === 200 && d && typeof d === 'object') {
        const record: Record<string, unknown> = {
          userId: d.userId ?? userId,
          tierId: d.tierId ?? '',
          belongType: typeof d.belongType === 'number' ? d.belongType : Number(d.belongType),
        }
        if (d.entId !== undefined && d.entId !== null && d.entId !== '') record.entId = d.entId
        setStorageSync(CUS_USERS_KEY, record)
        if (typeof d.companyName === 'string') setStorageSync(COMPANY_NAME, d.companyName)
        if (d.timeInterval !== undefined && d.timeInterval !== null && d.timeInterval !== '') setStorageSync(TIME_INTERVAL, d.timeInterval)
      }
      done?.()
    },
    fail() {
      done?.()
    },
  })
}

/** Five minutes between samples while the service has told us nothing else. */
export const DEFAULT_TIME_INTERVAL = 5

export function ensureTimeInterval(): void {
  const v = getStorageSync(TIME_INTERVAL)
  if (v === '' || v === null || v === undefined) setStorageSync(TIME_INTERVAL, DEFAULT_TIME_INTERVAL)
}
