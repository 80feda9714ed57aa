/*
 * Checks when `afterNextPaint` resolves, with both clock and frames under the test's control. Fake
 * timers drive its time-outs, while `frames.paint()` runs the waiting animation callbacks. `watch`
 * turns the promise into a flag that can be read between steps.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { afterNextPaint } from './frames'
import { useFakeFrames, type FakeFrames } from './fakeFrames'

let frames: FakeFrames
beforeEach(() => {
  vi.useFakeTimers()
  frames = useFakeFrames()
})
afterEach(() => {
  frames.restore()
  vi.useRealTimers()
})

function watch(p: Promise<void>) {
  const seen = { done: false }
  void p.then(() => (seen.done = true))
  return seen
}

it('resolves in a task after the frame, not inside its animation callbacks', async () => {
  const p = watch(afterNextPaint())
  await vi.advanceTimersByTimeAsync(50)
  expect(p.done).toBe(false)
  frames.paint()
  await Promise.resolve()
  // The callback has only queued a zero-delay timer, which waits for the clock.
  expect(p.done).toBe(false)
  await vi.advanceTimersByTimeAsync(0)
  expect(p.done).toBe(true)
})

it('a page that paints no frames (hidden) still resolves, after 100 ms', async () => {
  const p = watch(afterNextPaint())
  await vi.advanceTimersByTimeAsync(99)
  expect(p.done).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(p.done).toBe(true)
  // the frame that comes later changes nothing
  frames.paint()
  await vi.advanceTimersByTimeAsync(0)
  expect(p.done).toBe(true)
})

it('without frames at all it resolves at once', async () => {
  // Relies on an environment without its own `requestAnimationFrame`; otherwise that one would
  // come back.
  frames.restore()
  const p = watch(afterNextPaint())
  await Promise.resolve()
  expect(p.done).toBe(true)
})
