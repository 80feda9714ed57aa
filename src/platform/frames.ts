// When the frame being prepared has reached the screen. A tap's own frame (a popup closing, the new
// choice written) should not also carry work that can wait for the next one, such as drawing the
// data the tap asked for when its answer comes back quickly.

/** Longest wait for a paint: a hidden page paints no frames, and its work must still get done. */
const AT_MOST_MS = 100

/**
 * Resolves after the next frame has been painted (a task after that frame's animation callbacks),
 * or after `AT_MOST_MS` if no frame comes; at once where there are no frames at all (tests).
 */
export function afterNextPaint(): Promise<void> {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(finish, AT_MOST_MS)
    // the animation callbacks run before the frame is painted; a task queued from them runs after it
    raf(() => setTimeout(finish, 0))
  })
}
