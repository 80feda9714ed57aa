// Pinch-to-zoom and drag for the picture preview: pure arithmetic, the view feeds it touches.
export interface Point {
  x: number
  y: number
}

export interface ZoomState {
  scale: number
  x: number
  y: number
}

export const MIN_SCALE = 1
export const MAX_SCALE = 4
const DOUBLE_TAP_SCALE = 2

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

/** Keeps the zoomed picture covering the box: it may move only as far as it overhangs. */
export function bounded(z: ZoomState, box: { width: number; height: number }): ZoomState {
  const scale = clamp(z.scale, MIN_SCALE, MAX_SCALE)
  const maxX = (box.width * (scale - 1)) / 2
  const maxY = (box.height * (scale - 1)) / 2
  return { scale, x: clamp(z.x, -maxX, maxX), y: clamp(z.y, -maxY, maxY) }
}

/** A gesture in progress, started from the touches present and the zoom at that moment. */
export function createGesture(box: () => { width: number; height: number }) {
  let z: ZoomState = { scale: 1, x: 0, y: 0 }
  let start: { touches: Point[]; zoom: ZoomState } | null = null
  let lastTap = 0

  return {
    get zoom(): ZoomState {
      return z
    },
    begin(touches: Point[]) {
      start = touches.length ? { touches: touches.slice(0, 2), zoom: { ...z } } : null
    },
    move(touches: Point[]) {
      if (!start) return
      if (touches.length >= 2 && start.touches.length >= 2) {
        const ratio = distance(touches[0], touches[1]) / Math.max(1, distance(start.touches[0], start.touches[1]))
        z = bounded({ ...start.zoom, scale: start.zoom.scale * ratio }, box())
      } else if (touches.length === 1 && start.touches.length === 1 && start.zoom.scale > 1) {
        z = bounded(
          {
            scale: start.zoom.scale,
            x: start.zoom.x + touches[0].x - start.touches[0].x,
            y: start.zoom.y + touches[0].y - start.touches[0].y,
          },
          box(),
        )
      }
    },
    /** `remaining` are the touches still down; a quick second tap toggles between 1x and 2x. */
    end(remaining: Point[], now: number) {
      const wasTap =
        start &&
        start.touches.length === 1 &&
        remaining.length === 0 &&
        z.scale === start.zoom.scale &&
        z.x === start.zoom.x &&
        z.y === start.zoom.y
      if (wasTap) {
        if (now - lastTap < 300) {
          z = z.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 }
          lastTap = 0
        } else lastTap = now
      }
      // Lifting one of two fingers continues as a drag from where the other one is.
      this.begin(remaining)
    },
    reset() {
      z = { scale: 1, x: 0, y: 0 }
      start = null
    },
  }
}
