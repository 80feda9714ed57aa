// Toasts and dialogs. Vant's toast and dialog (and their styles, icon font included) are not needed
// to paint the first screen, so they load on their own: ahead of time once the page is idle
// (`preloadNotices`), at the latest with the first notice. Calls keep their order while it loads.
import type { Notices } from '../index'

let loading: Promise<Notices> | null = null
// Until something has been shown there is nothing to hide: hiding then loads nothing (the gateway
// hides the loading indicator after every answer).
let shown = false

function load(): Promise<Notices> {
  loading ??= import('./vantNotices').then((m) => m.webNotices)
  return loading
}

export function preloadNotices(): void {
  void load().catch(() => undefined)
}

export const webNotices: Notices = {
  toast(opts) {
    shown = true
    void load().then((n) => n.toast(opts))
  },
  hideToast() {
    if (shown) void load().then((n) => n.hideToast())
  },
  modal(opts) {
    shown = true
    return load().then((n) => n.modal(opts))
  },
  showLoading(text) {
    shown = true
    void load().then((n) => n.showLoading(text))
  },
  hideLoading() {
    if (shown) void load().then((n) => n.hideLoading())
  },
}
