/*
 * Checks on the fake platform how the notice stream is tied to the stored token and to the
 * session: a start hands over a token source that reads and writes the store, and a session end
 * closes the stream.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import { startNoticeStream, stopNoticeStream } from './noticeStream'
import { endSession } from './session'
import { CUS_TOKEN_KEY } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // The session subscription is module state that outlives a test; stopping releases it and closes
  // the stream on the fake made just above.
  stopNoticeStream()
})

describe('notice stream of the signed-in account', () => {
  it('reads the token stored at each connection and keeps the one the stream renews', () => {
    fake.store.set(CUS_TOKEN_KEY, 'tok-1')
    startNoticeStream()
    const source = fake.pushStream!
    expect(source.token()).toBe('tok-1')
    source.renewed('tok-2')
    expect(fake.store.get(CUS_TOKEN_KEY)).toBe('tok-2')
    expect(source.token()).toBe('tok-2')
    fake.store.set(CUS_TOKEN_KEY, '')
    expect(source.token()).toBe('')
  })

  it.each(['logout', 'expired', 'passwordChanged', 'newLogin'] as const)(
    'is let go when the session ends (%s), once per start',
    (reason) => {
      startNoticeStream()
      // The second start replaces the first one's subscription, so one listener is left to run at
      // the end.
      startNoticeStream()
      endSession(reason)
      expect(fake.pushStream).toBeNull()
      // a stream opened later is not closed by the earlier session's end
      startNoticeStream()
      stopNoticeStream()
      startNoticeStream()
      expect(fake.pushStream).not.toBeNull()
    },
  )
})
