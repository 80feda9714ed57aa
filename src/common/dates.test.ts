/*
 * Pins the date, time-axis and file-kind helpers, along with two validators, using tables of
 * inputs and expected results. Tests about today freeze the clock, and those about the axis put an
 * interval into the fake platform's store, where the helpers read it. Each test gets a new fake
 * platform, and real timers return after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import * as d from './dates'
import { isEmpty, isMobile } from './validators'
import { TIME_INTERVAL } from './store'
import { ensureTimeInterval } from './userRecord'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

// Date months count from zero, so 6 is July and must come out as 07. The second row sits a minute
// before midnight, where a day taken from UTC could differ from the local one.
describe('today', () => {
  test.each([
    [new Date(2019, 6, 5, 10), '2019-07-05', '2019-07', '07', '2019'],
    [new Date(2019, 10, 30, 23, 59), '2019-11-30', '2019-11', '11', '2019'],
  ])('%s', (now, day, month, mm, year) => {
    vi.useFakeTimers({ now })
    expect([d.getCurrentDate(), d.getCurrentYearAndMonth(), d.getCurrentMonth(), d.getCurrentYear()]).toEqual([day, month, mm, year])
  })
})

describe('stepping', () => {
  // Month steps wrap by hand: 2019-01 less one gives month 0, which becomes 12 of 2018. Only the
  // first two parts of a month text are read, so 2019-10-05 steps to 2019-09 and loses its day.
  test.each([
    ['getPreDate', '2020-03-01', '2020-02-29'],
    ['getPreDate', '2019-03-01', '2019-02-28'],
    ['getPreDate', '2020-01-01', '2019-12-31'],
    ['getSuffDate', '2020-02-28', '2020-02-29'],
    ['getSuffDate', '2019-12-31', '2020-01-01'],
    ['getSuffDate', 'not a day', ''],
    ['getPreMonth', '2019-01', '2018-12'],
    ['getSuffMonth', '2019-09', '2019-10'],
    ['getSuffMonth', '2019-12', '2020-01'],
    ['getPreMonth', '2019-10-05', '2019-09'],
  ] as const)('%s(%s) = %s', (fn, input, out) => {
    expect((d[fn] as (s: string) => string)(input)).toBe(out)
  })

  test('years', () => {
    expect(d.getPreYear('2019', 1)).toBe('2018')
    expect(d.getSuffYear('2019', 1)).toBe('2020')
  })

  test('day stepping follows the calendar across a daylight-saving change', () => {
    // 2021-03-28 has 23 hours in Europe; stepping by 24 h would land on the same or a skipped day there
    const tz = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    let day = '2021-03-26'
    for (let i = 0; i < 5; i++) day = d.getSuffDate(day)
    expect(day).toBe('2021-03-31')
    // The days are counted between UTC midnights, so March gives 31 even though it is an hour
    // short in this zone.
    expect(d.calendarDaysBetween('2021-03-01', '2021-04-01')).toBe(31)
    expect(d.getPreDate('2021-03-29')).toBe('2021-03-28')
    process.env.TZ = tz
  })

  // A bare day counts as its midnight, which makes 10:00 on the same day later. Equal dates and
  // unreadable text both give false, so false does not prove the first date is earlier.
  test.each([
    ['2019-07-05', '2019-07-05', false],
    ['2019-07-06', '2019-07-05', true],
    ['2019-07-04', '2019-07-05', false],
    ['2019-07-05 10:00:00', '2019-07-05', true],
    ['x', '2019-07-05', false],
  ])('compareDate(%s, %s) = %s', (a, b, r) => expect(d.compareDate(a, b)).toBe(r))
})

describe('time axis', () => {
  // A stored whole number of minutes is used as it is, whether or not it divides the day; anything
  // else stored falls back to 5 minutes; nothing stored gives no axis at all.
  test.each([
    [5, 288, '23:55'],
    [15, 96, '23:45'],
    [60, 24, '23:00'],
    [7, 206, '23:55'],
    ['7', 206, '23:55'],
    ['30.0', 48, '23:30'],
    [1, 1440, '23:59'],
    [1440, 1, '00:00'],
    [1441, 1, '00:00'],
    [2000, 1, '00:00'],
    [0, 288, '23:55'],
    [-5, 288, '23:55'],
    [2.5, 288, '23:55'],
    ['2.5', 288, '23:55'],
    ['abc', 288, '23:55'],
    [true, 288, '23:55'],
  ])('interval %j gives %i labels ending %s', (interval, n, last) => {
    fake.store.set(TIME_INTERVAL, interval)
    const c = d.getCategories()!
    // With 7 minutes, 1440 / 7 is about 205.7, so k stops at 205: 206 labels, the last at 1435
    // minutes, 23:55. From 1440 upwards the loop never runs and only 00:00 remains.
    expect(c).toHaveLength(n)
    expect(c[0]).toBe('00:00')
    expect(c[c.length - 1]).toBe(last)
    expect(new Set(c).size).toBe(n)
  })

  // Nothing stored is kept apart from an unusable value: the first gives undefined, the second the
  // 5-minute axis.
  test.each([['missing'], ['']])('no axis when the interval is %s', (v) => {
    if (v === 'missing') fake.store.remove(TIME_INTERVAL)
    else fake.store.set(TIME_INTERVAL, v)
    expect(d.getCategories()).toBeUndefined()
  })

  // Unlike getCategories, ensureTimeInterval also turns a missing interval into 5 and leaves the
  // result in the store. An interval longer than a day, such as 2000, is kept.
  test.each([
    [7, 7],
    [2000, 2000],
    [15, 15],
    [0, 5],
    [-5, 5],
    [2.5, 5],
    ['abc', 5],
    [undefined, 5],
  ])('a stored interval of %j is kept as %j', (stored, kept) => {
    if (stored === undefined) fake.store.remove(TIME_INTERVAL)
    else fake.store.set(TIME_INTERVAL, stored)
    ensureTimeInterval()
    expect(fake.store.get(TIME_INTERVAL)).toBe(kept)
  })

  test('getFormatTime', () => {
    expect(d.getFormatTime(new Date(2019, 0, 1, 8, 5))).toBe('08:05')
  })
})

describe('file kinds and validators', () => {
  // Only the end of the text is compared, with no dot needed, so a bare ending such as gif works
  // as well as a file name. Case counts: JPG is in the list but JPEG and MP4 are not, and those
  // give no kind.
  test.each([
    ['a.png', 'jpg'],
    ['a.JPG', 'jpg'],
    ['gif', 'jpg'],
    ['a.MP4', ''],
    ['a.JPEG', ''],
    ['ts', 'mp4'],
    ['a.avi', 'mp4'],
    ['a.pdf', ''],
  ])('getFileType(%s) = %s', (t, r) => expect(d.getFileType(t)).toBe(r))

  // The number must have eleven digits, and the second one decides: 3, 4, 5, 7 and 8 pass, while
  // 2, 6 and 9 do not.
  test.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('isMobile(%s) = %s', (t, r) => expect(isMobile(t)).toBe(r))

  // Zero, the text 0 and a single blank count as filled in, so this is not a plain falsy check.
  test.each([
    ['', true],
    [undefined, true],
    [null, true],
    [[], true],
    ['0', false],
    [' ', false],
    [0, false],
  ])('isEmpty(%j) = %s', (v, r) => expect(isEmpty(v)).toBe(r))
})
