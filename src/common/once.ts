// Once per intent: an action that sends is busy from the tap until its answer and any delayed step
// after it have run; a tap in that time sends nothing.
import { shallowRef, type Ref } from 'vue'

export interface Once {
  /** True while the action is under way (a view shows it, e.g. a button's loading state). */
  readonly busy: Readonly<Ref<boolean>>
  /** Starts the action unless one is under way: its end (safe to call twice), or null when busy. */
  begin(): (() => void) | null
}

export function createOnce(): Once {
  const busy = shallowRef(false)
  return {
    busy,
    begin() {
      if (busy.value) return null
      busy.value = true
      let ended = false
      return () => {
        if (ended) return
        ended = true
        busy.value = false
      }
    },
  }
}
