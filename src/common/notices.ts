import { platform } from '../platform'

const NOTICE_DELAY_MS = 100

/** After 100 ms, a plain toast for the default duration. */
export function showToast(text: string): void {
  setTimeout(() => platform().notices.toast({ title: text, icon: 'none' }), NOTICE_DELAY_MS)
}

/** After 100 ms, a toast with the success icon for the default duration. */
export function showSuccess(text: string): void {
  setTimeout(() => platform().notices.toast({ title: text, icon: 'success' }), NOTICE_DELAY_MS)
}

/** After 100 ms, a plain toast with mask for 1500 ms. */
export function showError(text: string): void {
  setTimeout(() => platform().notices.toast({ title: text, icon: 'none', mask: true, duration: 1500 }), NOTICE_DELAY_MS)
}
