// Frames for unit tests: animation callbacks wait until the test paints a frame.
export interface FakeFrames {
  /** Animation callbacks waiting for the next frame. */
  readonly waiting: number
  /** Runs the callbacks of one frame (those they ask for wait for the next). */
  paint(): void
  /** Takes the fake away again. */
  restore(): void
}

export function useFakeFrames(): FakeFrames {
  const before = globalThis.requestAnimationFrame
  let queue: FrameRequestCallback[] = []
  globalThis.requestAnimationFrame = (cb) => queue.push(cb)
  return {
    get waiting() {
      return queue.length
    },
    paint() {
      const run = queue
      queue = []
      for (const cb of run) cb(0)
    },
    restore() {
      if (before) globalThis.requestAnimationFrame = before
      else delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame
    },
  }
}
