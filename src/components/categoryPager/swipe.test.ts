import { describe, expect, test } from 'vitest'
import { createFingerTrack, swipeOutcome } from './swipe'

describe('swiping the category pager', () => {
  // a 390 px page: a third is 130 px
  test.each([
    ['a long slow drag to the left', -140, 5, 0.05, 1],
    ['a long slow drag to the right', 140, -5, -0.05, -1],
    ['a short quick flick to the left', -40, 4, -0.8, 1],
    ['a short quick flick to the right', 30, 0, 0.6, -1],
    ['a short slow drag', -60, 0, -0.1, 0],
    ['a flick of a few pixels (a tap that slid)', -12, 0, -1.5, 0],
    ['a flick that turned back at the end', -60, 0, 0.5, 0],
    ['a mostly upward move', -60, -90, -0.8, 0],
    ['a long mostly downward move', 150, 200, 0.1, 0],
  ])('%s', (_, dx, dy, speed, turn) => {
    expect(swipeOutcome({ dx, dy, width: 390, speed })).toBe(turn)
  })

  test('the speed is the one of the last moments, not of the whole move', () => {
    const f = createFingerTrack(300, 100, 0)
    // a slow start, then a quick last 40 px
    f.move(290, 100, 400)
    f.move(280, 100, 800)
    f.move(260, 100, 830)
    f.move(240, 100, 860)
    expect(f.dx).toBe(-60)
    expect(f.speed()).toBeLessThan(-0.35)
    expect(swipeOutcome({ dx: f.dx, dy: f.dy, width: 390, speed: f.speed() })).toBe(1)
    // held still for a while before lifting: no flick
    const g = createFingerTrack(300, 100, 0)
    g.move(240, 100, 60)
    g.move(240, 100, 400)
    g.move(240, 100, 500)
    expect(swipeOutcome({ dx: g.dx, dy: g.dy, width: 390, speed: g.speed() })).toBe(0)
  })
})
