// The launch sequence: push handlers, the version check (not awaited) and the first screen.
import { platform, type PushNotice } from '../platform'
import { emAjaxPre } from '../common/gateway'
import { startNoticeStream } from '../common/noticeStream'
import { startScreen } from '../common/startRule'
import { getFirstLoaded, getStorageSync, UNITINFO } from '../common/store'
import { ensureTimeInterval, refreshUserRecord } from '../common/userRecord'
import { appIdentity, type RoutePath } from './routes'
import { sendHomeReadsAhead } from './homeReads'

function isIos(): boolean {
  return platform().system.info().platform === 'ios'
}

/** The first screen of this start, by the one rule the page's start-up script also follows. */
export function firstScreen(): RoutePath {
  return startScreen(getFirstLoaded(), getStorageSync(UNITINFO), platform().system.info().platform)
}

export function noticeText(notice: PushNotice | null | undefined): string {
  const n = notice && typeof notice === 'object' ? notice : {}
  const payloadContent = n.payload && typeof n.payload === 'object' ? n.payload.content : undefined
  if (typeof payloadContent === 'string' && payloadContent !== '') return payloadContent
  if (isIos()) {
    const alert = n.aps && typeof n.aps === 'object' ? n.aps.alert : undefined
    const body = alert && typeof alert === 'object' ? alert.body : typeof alert === 'string' ? alert : undefined
    return typeof body === 'string' ? body : ''
  }
  return typeof n.content === 'string' ? n.content : ''
}

export function showPushNotice(notice: PushNotice): void {
  void platform().notices.modal({ title: '报警通知', content: noticeText(notice), showCancel: false, confirmText: '确认' })
}

export function checkVersion(): void {
  const ios = isIos()
  emAjaxPre({
    url: 'common/tools/queryDictInfo',
    method: 'GET',
    data: { type: 'version_no', value: ios ? 1 : 0 },
    success(res) {
      if (res.code !== 200 || !res.data || typeof res.data !== 'object') return
      const raw = res.data.code
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
      if (!Number.isFinite(n)) return
      const builtIn = ios ? appIdentity.version_ios : appIdentity.version_android
      if (!(builtIn < n)) return
      const address = res.data.remark
      void platform()
        .notices.modal({ title: '提示', content: '有新版本，是否更新？', showCancel: true })
        .then(({ confirm }) => {
          // only web addresses leave the app; anything else is ignored
          if (confirm && typeof address === 'string') platform().system.openURL(address)
        })
    },
  })
}

export function launch(): void {
  const p = platform()
  p.push.onNoticeTapped((notice) => {
    showPushNotice(notice)
    if (isIos()) {
      p.push.setBadge(0)
      p.push.setPushSdkBadge(0)
    }
  })
  p.push.onMessageReceived((notice) => showPushNotice(notice))
  // the version request first, in the launch's order: it is small and goes beside the home's first
  // reads (another host than the app's files), so on a slow cell the first curve waits no longer for it
  checkVersion()
  ensureTimeInterval()
  const first = firstScreen()
  // the home's first curve is asked for now, not once the home screen's code has arrived
  if (first === 'pages/main/main') sendHomeReadsAhead()
  p.nav.reLaunch(first)
  // keep the user record current for a signed-in start, and hear its notices
  if (first === 'pages/main/main') {
    refreshUserRecord()
    startNoticeStream()
  }
}
