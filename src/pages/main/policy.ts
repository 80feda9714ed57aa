// The consent screen shown before the first login on Android.
import { platform } from '@/platform'
import { FIRSTLOADED, setStorageSync } from '@/common'

export function createPolicy() {
  return {
    /** "同意": the flag is written before the login screen opens. */
    agree() {
      setStorageSync(FIRSTLOADED, '1')
      platform().nav.navigateTo('pages/login/login')
    },
    /** "不同意": leave at once; the flag stays empty. */
    refuse() {
      platform().system.quit()
    },
    toPolicy: () => platform().nav.navigateTo('pages/userWord/policyWord'),
    toAgreement: () => platform().nav.navigateTo('pages/userWord/userWord'),
  }
}
