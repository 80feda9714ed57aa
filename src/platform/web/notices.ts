import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Notices } from '../index'

// The loading indicator shares the toast slot; a toast shown after it has replaced it.
let loadingShown = false

// Vant draws a toast as a dialog without a name; to a screen reader it is a status message. A dialog
// is named by its title, or by its text when it has none. (Vant passes unknown options on to the element.)
const asStatus: Record<string, string> = { role: 'status', 'aria-live': 'polite' }
const named = (name: string): Record<string, string> => ({ 'aria-label': name })

export const webNotices: Notices = {
  toast(opts) {
    loadingShown = false
    showToast({
      ...asStatus,
      message: opts.title,
      type: opts.icon === 'success' ? 'success' : 'text',
      forbidClick: !!opts.mask,
      overlay: !!opts.mask,
      overlayStyle: { background: 'transparent' },
      duration: opts.duration ?? 1500,
      className: 'app-toast',
    })
  },
  hideToast() {
    closeToast()
  },
  modal(opts) {
    const base = {
      ...named(opts.title || opts.content || ''),
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: '#0faeff',
      className: 'app-modal',
    }
    if (opts.showCancel === false) return showDialog(base).then(() => ({ confirm: true }))
    return showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
  },
  showLoading(text) {
    showLoadingToast({ ...asStatus, message: text ?? '', forbidClick: false, duration: 0, className: 'app-loading' })
    loadingShown = true
  },
  hideLoading() {
    if (loadingShown) closeToast()
    loadingShown = false
  },
}
