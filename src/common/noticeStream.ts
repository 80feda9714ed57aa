// The signed-in account's push notices: opened at a signed-in start and at each sign-in, let go when
// the session ends. The platform reads the stream; this module hands it the stored token.
import { PUSH_STREAM_PATH } from '../../contract/push'
import { platform } from '../platform'
import { loginURL } from './config'
import { onSessionEnd } from './session'
import { CUS_TOKEN_KEY, getStorageSync, setStorageSync } from './store'

let unsubscribe: (() => void) | null = null

export function startNoticeStream(): void {
  platform().push.openStream({
    url: loginURL + PUSH_STREAM_PATH.slice(1),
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
