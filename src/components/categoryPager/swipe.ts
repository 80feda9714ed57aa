// When a sideways move of the finger on the category pager turns the page, as a phone's pager does:
// a drag past a third of the page, or a quick flick of any length past a few pixels, in the
// direction the finger went.

/** A flick shorter than this (px) is taken for a tap that slid. */
export const FLICK_MIN_PX = 20
/** Finger speed (px/ms) at the end of a move from which it counts as a flick. */
export const FLICK_MIN_SPEED = 0.35
/** The moves of the last this many ms give the finger's speed as it leaves. */
export const SPEED_WINDOW_MS = 100

export interface SwipeMove {
  /** From where the finger went down to where it left, px (negative: to the left). */
  dx: number
  dy: number
  /** The page's width, px. */
  width: number
  /** The finger's sideways speed as it left, px/ms (negative: to the left). */
  speed: number
}

/** +1 for the next page (the finger went left), -1 for the one before, 0 to stay. */
export function swipeOutcome(m: SwipeMove): -1 | 0 | 1 {
  const ax = Math.abs(m.dx)
  // mostly up or down: the page scrolls, it does not turn
  if (ax <= Math.abs(m.dy)) return 0
  const towards = m.dx < 0 ? 1 : -1
  if (ax > m.width / 3) return towards
  const flick = ax >= FLICK_MIN_PX && Math.abs(m.speed) >= FLICK_MIN_SPEED && Math.sign(m.speed) === Math.sign(m.dx)
  return flick ? towards : 0
}

interface Sample {
  x: number
  t: number
}

/** Follows one finger: where it went down, where it is, and its speed over the last moments. */
export function createFingerTrack(x: number, y: number, t: number) {
  const samples: Sample[] = [{ x, t }]
  let last = { x, y }
  return {
    start: { x, y },
    move(nx: number, ny: number, nt: number): void {
      last = { x: nx, y: ny }
      samples.push({ x: nx, t: nt })
      while (samples.length > 2 && nt - samples[0].t > SPEED_WINDOW_MS) samples.shift()
    },
    get dx(): number {
      return last.x - x
    },
    get dy(): number {
      return last.y - y
    },
    /** px/ms over the last moves; a lift with no move in between counts from the touch. */
    speed(): number {
      const first = samples[0]
      const end = samples[samples.length - 1]
      const dt = end.t - first.t
      return dt > 0 ? (end.x - first.x) / dt : 0
    },
  }
}
