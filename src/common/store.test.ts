/*
 * Checks, against a fake platform rebuilt before each test, that a refused write still reads back
 * and that its dialog is shown once.
 */
import { beforeEach, expect, test } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import { getStorageSync, NOT_KEPT_MSG, resetStoreNotice, setStorageSync } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // The told-once flag is module state, so a new fake platform alone would not clear it.
  resetStoreNotice()
})

test('writes the store refuses still read back, and the user is told once per run', () => {
  setStorageSync('FIRSTLOADED', '1')
  expect(fake.modals).toEqual([])
  fake.storeRefuses = true
  setStorageSync('CUS_TOKEN_KEY', 'tok')
  setStorageSync('UNITINFO', { isPark: 1 })
  expect(getStorageSync('UNITINFO')).toEqual({ isPark: 1 })
  expect(fake.modals.map((m) => m.content)).toEqual([NOT_KEPT_MSG])
})
