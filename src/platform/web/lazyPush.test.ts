/*
 * Checks when the lazy push layer loads the real one, and in which order it hands over the calls
 * it kept meanwhile. The './push' module is replaced by a recorder whose methods, clientId apart,
 * write themselves as text into one shared array, so the tests compare plain lists. Each test
 * empties that array first and makes its own lazy layer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NoticeSource } from '../index'

const calls: string[] = []
// Vitest lifts this mock above the imports, so the dynamic import inside lazyPush gets the
// recorder as well.
vi.mock('./push', () => ({
  createWebPush: (url: string) => {
    calls.push(`create ${url}`)
    const rec = (name: string) => (arg?: unknown) =>
      void calls.push(
        arg === undefined ? name : `${name} ${typeof arg === 'function' ? 'fn' : typeof arg === 'object' ? 'source' : String(arg)}`,
      )
    return {
      clientId: () => 'x',
      openStream: rec('open'),
      closeStream: rec('close'),
      onNoticeTapped: rec('tapped'),
      onMessageReceived: rec('received'),
      setBadge: rec('badge'),
      setPushSdkBadge: rec('sdkBadge'),
    }
  },
}))

import { createLazyWebPush } from './lazyPush'

const source: NoticeSource = { token: () => 't', renewed: () => undefined }
/**
 * The dynamic import settles some time after the call that starts it, so this polls until the
 * create entry is there.
 */
const loaded = () => vi.waitFor(() => expect(calls[0]).toMatch(/^create/))

describe('push layer loaded on demand', () => {
  it('loads nothing for handlers alone; opening the stream loads it and applies every call in order', async () => {
    calls.length = 0
    const { push } = createLazyWebPush('http://svc/')
    push.onNoticeTapped(() => undefined)
    push.onMessageReceived(() => undefined)
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([])
    push.openStream(source)
    push.closeStream()
    await loaded()
    expect(calls).toEqual(['create http://svc/', 'tapped fn', 'received fn', 'open source', 'close'])
    // once loaded, calls go straight through
    push.setBadge(0)
    expect(calls.at(-1)).toBe('badge 0')
  })

  it('preload loads it at once, with the handlers registered before', async () => {
    calls.length = 0
    const lazy = createLazyWebPush('http://svc/')
    lazy.push.onMessageReceived(() => undefined)
    lazy.preload()
    // The second call has to find the load already under way; another load would add a second
    // create entry.
    lazy.preload()
    await loaded()
    await vi.waitFor(() => expect(calls).toEqual(['create http://svc/', 'received fn']))
  })

  it('without a stream address, opening the stream asks for nothing', async () => {
    calls.length = 0
    const { push } = createLazyWebPush('')
    push.onMessageReceived(() => undefined)
    push.openStream(source)
    // Leaves time for an import to show up in calls; the received handler just stays queued.
    await new Promise((r) => setTimeout(r, 20))
    expect(calls).toEqual([])
  })
})
