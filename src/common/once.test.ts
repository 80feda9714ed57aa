/*
 * Takes one createOnce through overlapping ends and a delayed step, watching `busy` and whether
 * begin() hands out an end or null.
 */
import { expect, it, vi } from 'vitest'
import { createOnce } from './once'

it('an end called again after the next action began leaves that action busy', () => {
  const once = createOnce()
  const first = once.begin()!
  expect(once.begin()).toBeNull()
  first()
  expect(once.busy.value).toBe(false)
  const second = once.begin()!
  // This end has its own `ended` flag, already set, so it returns before touching the `busy` that
  // now belongs to the second action.
  first()
  expect(once.busy.value).toBe(true)
  expect(once.begin()).toBeNull()
  second()
  second()
  expect(once.busy.value).toBe(false)
})

it('a delayed step ends the action when it runs; leaving the screen first drops it', () => {
  vi.useFakeTimers()
  try {
    const once = createOnce()
    const steps: string[] = []
    once.begin()!.after(1000, () => steps.push('left'))
    vi.advanceTimersByTime(999)
    expect([once.busy.value, once.begin()]).toEqual([true, null])
    vi.advanceTimersByTime(1)
    expect(steps).toEqual(['left'])
    expect(once.busy.value).toBe(false)
    once.begin()!.after(1000, () => steps.push('again'))
    // Clears the timer and ends the action, so `busy` does not stay true for a step that will not
    // run.
    once.cancel()
    vi.advanceTimersByTime(2000)
    expect(steps).toEqual(['left'])
    expect(once.busy.value).toBe(false)
  } finally {
    vi.useRealTimers()
  }
})
