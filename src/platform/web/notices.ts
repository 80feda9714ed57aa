// Toasts and dialogs. Vant's toast and dialog (and their styles, icon font included) are not needed
// to paint the first screen, so they load on their own: ahead of time once the page is idle
// (`preloadNotices`), at the latest with the first notice. Calls keep their order while it loads.
import type { Notices } from '../index'

let loading: Promise<Notices> | null = null

function load(): Promise<Notices> {
  loading ??= import('./vantNotices').then((m) => m.webNotices)
  return loading
}

export function preloadNotices(): void {
  void load().catch(() => undefined)
}

export const webNotices: Notices = {
  toast(opts) {
    void load().then((n) => n.toast(opts))
  },
  hideToast() {
    void load().then((n) => n.hideToast())
  },
  modal(opts) {
    return load().then((n) => n.modal(opts))
  },
  showLoading(text) {
    void load().then((n) => n.showLoading(text))
  },
  hideLoading() {
    void load().then((n) => n.hideLoading())
  },
}
