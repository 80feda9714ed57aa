// Once per intent: an action that sends is busy from the tap until its answer and any delayed step
// after it have run; a tap in that time sends nothing.
import { shallowRef, type Ref } from 'vue'

/** The end of one action. */
export interface Ending {
  /** Ends the action now (safe to call twice, and after a later action began). */
  (): void
  /** Ends the action `ms` from now and then runs `step` (the delayed leave after a success toast). */
  after(ms: number, step: () => void): void
}

export interface Once {
  /** True while the action is under way (a view shows it, e.g. a button's loading state). */
  readonly busy: Readonly<Ref<boolean>>
  /** Starts the action unless one is under way: its end, or null when busy. */
  begin(): Ending | null
  /** Drops a delayed step still waiting (the screen was left): the action ends without it. */
  cancel(): void
}

export function createOnce(): Once {
  const busy = shallowRef(false)
  let waiting: { timer: ReturnType<typeof setTimeout>; end: () => void } | null = null
  return {
    busy,
    begin() {
      if (busy.value) return null
      busy.value = true
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        busy.value = false
      }
      const ending: Ending = Object.assign(end, {
        after(ms: number, step: () => void) {
          if (ended) return
          const timer = setTimeout(() => {
            waiting = null
            end()
            step()
          }, ms)
          waiting = { timer, end }
        },
      })
      return ending
    },
    cancel() {
      if (!waiting) return
      clearTimeout(waiting.timer)
      waiting.end()
      waiting = null
    },
  }
}
