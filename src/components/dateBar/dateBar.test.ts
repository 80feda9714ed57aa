/*
 * Checks the date bar's two rules: a picked day never passes today, and the picker's range is
 * counted from today.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { datePickerBounds, pickedDay } from './dateBar'

afterEach(() => vi.useRealTimers())

test.each([
  ['2024-05-11', '2024-05-11'],
  ['2024-05-10', '2024-05-10'],
  ['1970-01-01', '1970-01-01'],
  ['2024-05-12', '2024-05-11'],
  ['2026-05-11', '2024-05-11'],
])('picking %s on 2024-05-11 gives %s', (picked, chosen) => {
  expect(pickedDay(picked, '2024-05-11')).toBe(chosen)
})

test('a picked day after today becomes today also late in the evening', () => {
  vi.useFakeTimers()
  // Months count from 0, so this is 31 December, one minute before midnight; the next day must
  // still count as later.
  vi.setSystemTime(new Date(2024, 11, 31, 23, 59))
  expect(pickedDay('2025-01-01')).toBe('2024-12-31')
  expect(pickedDay('2024-12-31')).toBe('2024-12-31')
})

test('the picker runs from 60 years back to 2 years ahead, same month and day', () => {
  const { min, max } = datePickerBounds('2024-05-11')
  expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1964, 4, 11])
  expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 4, 11])
})
