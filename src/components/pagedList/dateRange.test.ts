/*
 * Checks the calendar-day helpers and both date rules against a clock frozen at 20 March 2024, the
 * day that later picks are cut back to. The arithmetic is tested on plain strings. For the rules,
 * `pair` builds a range over a fresh dates object, a test picks dates through the range, and the
 * outcome is read back from that same object, because the range writes its corrections into it.
 * The range check is judged by its return value together with the toast left in the fake platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { addDay, calcDateDiff, createDateRange, getDate, type DateRule } from './dateRange'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 20, 15, 30)) // 2024-03-20
})
afterEach(() => vi.useRealTimers())

describe('day arithmetic', () => {
  test.each([
    ['2024-03-20', '2024-03-27', 7],
    ['2024-03-27', '2024-03-20', -7],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-01', 1],
    // a daylight-saving change lies between these in many zones
    ['2024-03-30', '2024-04-01', 2],
    ['2024-10-26', '2024-10-28', 2],
  ])('calcDateDiff(%s, %s) = %i', (a, b, n) => {
    // Where clocks go forward on 31 March, midnight of 30 March to midnight of 1 April is 47
    // hours; cutting 47 / 24 down to whole days would give 1 instead of 2.
    expect(calcDateDiff(a, b)).toBe(n)
  })

  test.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-10-27', -7, '2024-10-20'],
  ])('addDay(%s, %i) = %s', (a, n, day) => {
    expect(addDay(a, n)).toBe(day)
  })

  test('picker bounds', () => {
    expect([getDate(), getDate('start'), getDate('end')]).toEqual(['2024-03-20', '1964-03-20', '2026-03-20'])
  })
})

function pair(rule: DateRule, sDate: string, eDate: string) {
  const dates = { sDate, eDate }
  return { dates, range: createDateRange(rule, dates) }
}

describe('7-day window', () => {
  test.each([
    // start 10 days before the end: the end follows to start + 7 (earlier than today)
    ['start', '2024-03-05', '2024-03-15', '2024-03-05', '2024-03-12'],
    // start + 7 would pass today: the end becomes today
    ['start', '2024-03-10', '2024-03-20', '2024-03-10', '2024-03-17'],
    ['start', '2024-03-15', '2024-03-20', '2024-03-15', '2024-03-20'],
    ['start', '2024-03-25', '2024-03-20', '2024-03-20', '2024-03-20'], // future start -> today
    ['end', '2024-03-30', '2024-03-14', '2024-03-14', '2024-03-20'], // future end -> today
    ['end', '2024-03-01', '2024-03-12', '2024-02-23', '2024-03-01'], // end before start
    ['end', '2024-03-19', '2024-03-12', '2024-03-12', '2024-03-19'], // exactly 7 days kept
    ['end', '2024-03-20', '2024-03-12', '2024-03-13', '2024-03-20'], // 8 days moves the start
  ])('picking %s %s from start %s gives %s .. %s', (which, v, otherStart, s, e) => {
    // The date about to be picked starts at 2024-03-14, a day no row picks, so `true` is expected
    // throughout; the table supplies the opposite date.
    const { dates, range } = which === 'start' ? pair('window', '2024-03-14', otherStart) : pair('window', otherStart, '2024-03-14')
    const changed = which === 'start' ? range.bindDateStartChange(v) : range.bindDateChange(v)
    // Picking end 2024-03-20 against start 2024-03-12 spans 8 days, so the start moves to 20 - 7 =
    // 13 March. The opposite date is the one that gives way; the picked one is only capped at
    // today.
    expect(dates).toEqual({ sDate: s, eDate: e })
    expect(changed).toBe(true)
  })

  test('picking the same day changes nothing', () => {
    const { dates, range } = pair('window', '2024-03-14', '2024-03-18')
    expect(range.bindDateStartChange('2024-03-14')).toBe(false)
    expect(range.bindDateChange('2024-03-18')).toBe(false)
    expect(dates).toEqual({ sDate: '2024-03-14', eDate: '2024-03-18' })
  })

  test.each([
    ['2024-03-01', '2024-03-08', true, undefined],
    ['2024-03-01', '2024-03-09', false, '相差天数不超过7天'],
    ['2024-03-09', '2024-03-08', false, '开始时间不大于结束时间'],
  ])('compareDay %s .. %s', (s, e, ok, toast) => {
    const fake = useFakePlatform()
    const { range } = pair('window', s, e)
    expect(range.compareDay()).toBe(ok)
    vi.advanceTimersByTime(100)
    // An accepted range must leave no toast, hence undefined. For 9 to 8 March the difference is
    // -1, and the order message wins because that check comes first.
    expect(fake.lastToast()?.title).toBe(toast)
    if (toast) expect(fake.lastToast()?.mask).toBeFalsy()
  })
})

describe('ordered pair', () => {
  test.each([
    ['start', '2024-03-18', '2024-03-10', '2024-03-15', '2024-03-18', '2024-03-18'],
    ['start', '2024-02-01', '2024-03-10', '2024-03-15', '2024-02-01', '2024-03-15'], // 43 days kept
    ['start', '2024-04-01', '2024-03-10', '2024-03-15', '2024-03-20', '2024-03-20'],
    ['end', '2024-03-05', '2024-03-10', '2024-03-15', '2024-03-05', '2024-03-05'],
    ['end', '2024-05-05', '2024-03-10', '2024-03-15', '2024-03-10', '2024-03-20'],
  ])('picking %s %s in %s .. %s gives %s .. %s', (which, v, s0, e0, s, e) => {
    const { dates, range } = pair('ordered', s0, e0)
    if (which === 'start') range.bindDateStartChange(v)
    else range.bindDateChange(v)
    // The future start 2024-04-01 is first cut to 20 March; the end, 15 March, is then earlier and
    // is pulled up to the same day.
    expect(dates).toEqual({ sDate: s, eDate: e })
  })

  test('compareDay accepts 30 days and refuses a reversed pair', () => {
    const fake = useFakePlatform()
    expect(pair('ordered', '2024-02-19', '2024-03-20').range.compareDay()).toBe(true)
    expect(pair('ordered', '2024-03-20', '2024-03-19').range.compareDay()).toBe(false)
    vi.advanceTimersByTime(100)
    // Comparing the whole toast list also proves that the accepted 30-day pair showed nothing.
    expect(fake.toasts.map((t) => t.title)).toEqual(['开始时间不大于结束时间'])
  })
})
