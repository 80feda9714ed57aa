import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import { webStore } from '../platform/web/store'
import { getStorageSync, NOT_KEPT_MSG, resetStoreNotice, setStorageSync, TIME_INTERVAL, UNITINFO } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  resetStoreNotice()
})
afterEach(() => vi.unstubAllGlobals())

test('writes the store refuses still read back, and the user is told once per run', () => {
  setStorageSync('FIRSTLOADED', '1')
  expect(fake.modals).toEqual([])
  fake.storeRefuses = true
  setStorageSync('CUS_TOKEN_KEY', 'tok')
  setStorageSync('UNITINFO', { isPark: 1 })
  expect(getStorageSync('UNITINFO')).toEqual({ isPark: 1 })
  expect(fake.modals.map((m) => m.content)).toEqual([NOT_KEPT_MSG])
})

test('the browser store gives values back with their type; an absent key reads as empty text', () => {
  const data = new Map<string, string>()
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  })
  expect(webStore.set(TIME_INTERVAL, 5)).toBe(true)
  expect(webStore.set(UNITINFO, { isPark: 1, unitCode: 'y0001' })).toBe(true)
  expect(webStore.get(TIME_INTERVAL)).toBe(5)
  expect(webStore.get(UNITINFO)).toEqual({ isPark: 1, unitCode: 'y0001' })
  expect(webStore.get('CUS_MOBILE')).toBe('')
  // a value another program left as plain text is read as that text
  data.set('CUS_USERNAME', '王工')
  expect(webStore.get('CUS_USERNAME')).toBe('王工')
  webStore.remove(UNITINFO)
  expect(webStore.get(UNITINFO)).toBe('')
})
