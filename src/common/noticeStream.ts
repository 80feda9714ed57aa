// The signed-in account's push notices: opened at a signed-in start and at each sign-in, let go when
// the session ends. The platform reads the stream; this module hands it the stored token.
import { platform } from '../platform'
import { onSessionEnd } from './session'
import { CUS_TOKEN_KEY, getStorageSync, setStorageSync } from './store'

let unsubscribe: (() => void) | null = null

export function startNoticeStream(): void {
  platform().push.openStream({
    token() {
      const t = getStorageSync(CUS_TOKEN_KEY)
      return typeof t === 'string' ? t : ''
    },
    renewed: (token) => setStorageSync(CUS_TOKEN_KEY, token),
  })
  unsubscribe?.()
  unsubscribe = onSessionEnd(stopNoticeStream)
}

export function stopNoticeStream(): void {
  unsubscribe?.()
  unsubscribe = null
  platform().push.closeStream()
}
