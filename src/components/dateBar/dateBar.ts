import { calendarDaysBetween, getCurrentDate, parseDay } from '@/common'

/** The picker offers the same month and day from 60 years back to 2 years ahead. */
export function datePickerBounds(today: string = getCurrentDate()): { min: Date; max: Date } {
  const d = parseDay(today) ?? new Date()
  return {
    min: new Date(d.getFullYear() - 60, d.getMonth(), d.getDate()),
    max: new Date(d.getFullYear() + 2, d.getMonth(), d.getDate()),
  }
}

/** A picked day later than today becomes today, without a word; any other day is kept. */
export function pickedDay(picked: string, today: string = getCurrentDate()): string {
  if (!parseDay(picked)) return today
  return calendarDaysBetween(today, picked) > 0 ? today : picked
}
