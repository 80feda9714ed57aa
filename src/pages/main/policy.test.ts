/*
 * Checks both answers on the consent screen by their effects on the fake platform: the stored
 * flag, the open routes, the quit count and the first screen chosen at the next start.
 */
import { beforeEach, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { firstScreen } from '@/app/launch'
import { createPolicy } from './policy'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.routes = ['pages/main/policy']
})

it('agreeing writes the flag before the login screen opens, so the next start skips consent', () => {
  let flagAtNav: unknown
  // The fake's own function is kept and called after the flag is read, so the route is still
  // recorded and the check on the routes holds.
  const navigateTo = fake.nav.navigateTo
  fake.nav.navigateTo = (r, p) => {
    flagAtNav = fake.storeData.get('FIRSTLOADED')
    navigateTo(r, p)
  }
  createPolicy().agree()
  expect(flagAtNav).toBe('1')
  expect(fake.routes).toEqual(['pages/main/policy', 'pages/login/login'])
  expect(firstScreen()).toBe('pages/login/login')
})

it('refusing quits at once and leaves the flag empty', () => {
  createPolicy().refuse()
  expect(fake.quitCount).toBe(1)
  // Refusing asks no further question before it quits.
  expect(fake.modals).toHaveLength(0)
  expect(fake.storeData.has('FIRSTLOADED')).toBe(false)
  expect(firstScreen()).toBe('pages/main/policy')
})
