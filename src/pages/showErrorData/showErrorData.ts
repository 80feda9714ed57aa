import { computed, reactive } from 'vue'

// Nothing in the app opens this screen or gives it an address: it stays empty until a caller sets
// `src`, and even then only an http(s) address is embedded.
export function createShowErrorData() {
  const state = reactive({ src: '', webviewStyles: {} as Record<string, string> })
  const safeSrc = computed(() => (/^https?:\/\//i.test(state.src) ? state.src : ''))
  return { state, safeSrc }
}
