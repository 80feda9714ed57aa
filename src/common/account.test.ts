/*
 * Pins how a belongType becomes an account kind and a tier: the numbers 0 to 3 are known, the
 * other values tried give none and tier 0. One test passes the value in, the other leaves it out
 * so that it comes from the record in the fake store.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { accountKind, CUS_USERS_KEY, organisationTier, storedBelongType } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

describe('account kind', () => {
  test.each([
    [0, 'enterprise', 0],
    [1, 'organisation', 1],
    [2, 'organisation', 2],
    [3, 'organisation', 3],
    // what the service does not promise is no kind at all, not the nearest one
    [4, 'none', 0],
    [-1, 'none', 0],
    [0.5, 'none', 0],
    [NaN, 'none', 0],
    ['0', 'none', 0],
    ['2', 'none', 0],
    [null, 'none', 0],
    [undefined, 'none', 0],
  ])('belongType %j is %s, tier %i', (belongType, kind, tier) => {
    expect(accountKind(belongType)).toBe(kind)
    expect(organisationTier(belongType)).toBe(tier)
  })

  test('read from the stored record when no value is given', () => {
    expect([accountKind(), organisationTier(), storedBelongType()]).toEqual(['none', 0, -1])
    fake.storeData.set(CUS_USERS_KEY, { userId: 1, tierId: 2, belongType: 2 })
    expect([accountKind(), organisationTier(), storedBelongType()]).toEqual(['organisation', 2, 2])
    // Text '0' is not taken for the number 0: the account is no enterprise, and the stored type
    // reads as -1.
    fake.storeData.set(CUS_USERS_KEY, { userId: 1, tierId: 2, belongType: '0' })
    expect([accountKind(), storedBelongType()]).toEqual(['none', -1])
  })
})
