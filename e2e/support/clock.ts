// The journeys' clock: the park's zone and one fixed "now" for the service and every phone, so a
// journey reads the same day whatever hour and machine zone it runs at.
import type { BrowserContext } from 'playwright-core'
import { addDays, ParkZone } from '../../service/src/lib/dates'

export const PARK_TZ = 'Asia/Shanghai'
const park = new ParkZone(PARK_TZ)

/** Park time the journeys run at unless a file picks another (`E2E_NOW` overrides it). */
export const DEFAULT_NOW = process.env.E2E_NOW || '2026-12-24T09:40:00+08:00'

/** The two ends of a park day: journeys that read today's data run at both. */
export const DAY_EDGES = ['00:05', '23:55'].map((hm) => `${DEFAULT_NOW.slice(0, 10)}T${hm}:00+08:00`)

let current = DEFAULT_NOW

/** Moves the journeys' "now" (startSystem does it for the system it starts). */
export function setParkNow(iso: string): void {
  if (Number.isNaN(Date.parse(iso))) throw new Error(`not a date-time: ${iso}`)
  current = iso
}

/** The current journeys' "now", an ISO date-time with its offset. */
export function parkNow(): string {
  return current
}

/** The park's day `offset` days from now, "yyyy-MM-dd". */
export function parkDay(offset = 0): string {
  return addDays(park.dayText(Date.parse(current)), offset)
}

/** The service settings that put a service started in a journey on the same clock. */
export function serviceClock(): { now: Date; timeZone: string } {
  return { now: new Date(current), timeZone: PARK_TZ }
}

/** Puts a new browser context on the same clock; its time then runs on from there. */
export async function installPhoneClock(context: BrowserContext, iso = current): Promise<void> {
  await context.clock.install({ time: new Date(iso) })
}
