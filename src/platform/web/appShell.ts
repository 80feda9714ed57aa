// The installable web app's service worker: it keeps the app shell for starts without a network, and
// when a new build has been deployed it asks before the page is reloaded onto it.
import { Workbox } from 'workbox-window'
import type { Notices } from '../index'

export function registerAppShell(notices: Notices): void {
  if (!('serviceWorker' in navigator) || !location.protocol.startsWith('http')) return
  const wb = new Workbox('./sw.js')
  wb.addEventListener('waiting', () => {
    void notices.modal({ title: '提示', content: '有新版本，是否刷新？', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return
      wb.addEventListener('controlling', () => location.reload())
      wb.messageSkipWaiting()
    })
  })
  wb.register().catch((e: unknown) => console.warn('offline start unavailable:', e))
}
