// A platform for unit tests: records what the app asks for and lets the test answer.
import {
  installPlatform,
  type RoutePath,
  type ChosenMedia,
  type HttpRequest,
  type HttpResult,
  type LocalStore,
  type ModalOptions,
  type Platform,
  type NoticeSource,
  type PushNotice,
  type RouteParams,
  type ToastOptions,
  type UploadRequest,
} from '../index'

export interface PendingRequest {
  kind: 'request' | 'upload'
  method: 'GET' | 'POST'
  url: string
  /** The path below the base address, e.g. "common/login". */
  path: string
  query?: Record<string, unknown>
  body?: unknown
  headers: Record<string, string>
  upload?: UploadRequest
  /**
   * Set by the first `respond` or `fail`. A settled request stays in `requests` but `pending`
   * passes over it, and answering it again throws.
   */
  settled: boolean
  /** Answers with an HTTP response; `body` objects are sent as JSON text. */
  respond(body: unknown, opts?: { status?: number; headers?: Record<string, string> }): Promise<void>
  /** No answer at all (network down, time-out). */
  fail(errMsg?: string): Promise<void>
}

export interface ModalRecord extends ModalOptions {
  settled: boolean
  confirm(): Promise<void>
  cancel(): Promise<void>
}

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  route?: RoutePath
  params?: RouteParams
  delta?: number
}

export interface FakePlatform extends Platform {
  requests: PendingRequest[]
  toasts: ToastOptions[]
  modals: ModalRecord[]
  /**
   * Two running totals, not a state: the indicator is up while `shown` exceeds `hidden` only if
   * the app pairs its calls. `text` gets one entry per show, '' when none was given.
   */
  loading: { shown: number; hidden: number; text: string[] }
  navCalls: NavCall[]
  /** Routes from bottom to top, kept by the fake navigation. */
  routes: RoutePath[]
  storeData: Map<string, unknown>
  /** Writes are kept but reported as not stored (a full or private-mode store). */
  storeRefuses: boolean
  opened: string[]
  quitCount: number
  badge: { app: number[]; sdk: number[] }
  /** The notice source the app opened, null once closed (or never opened). */
  pushStream: NoticeSource | null
  pullDownStops: number
  /** Whether the navigation bar's loading indicator shows. */
  navBarLoading: boolean
  /** Next answers of `media.choose`. */
  mediaQueue: (ChosenMedia | null)[]
  /** What `media.contentOf` hands out per path; `media.adopt` adds to it. */
  mediaContent: Map<string, Blob>
  /** The local stores' contents, per store. */
  localData: { answers: Map<string, unknown>; outbox: Map<string, unknown> }
  /** Changes what `system.online` reports and tells the listeners. */
  setOnline(online: boolean): void
  setPlatformName(name: string): void
  setWindow(width: number, height: number): void
  emitTapped(n: PushNotice): void
  emitReceived(n: PushNotice): void
  /** The last request to `path` (below a base address) not answered yet. */
  pending(path: string): PendingRequest | undefined
  lastRequest(path?: string): PendingRequest | undefined
  lastToast(): ToastOptions | undefined
  lastModal(): ModalRecord | undefined
}

/**
 * Waits for a real task, so under fake timers it resolves only once the test advances them;
 * `settle` has no such need.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/** Lets promise callbacks run, also under fake timers. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Five turns cover short chains of awaits;
  // work behind a timer or a longer chain is not finished when this returns.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Values go in and out by reference, unlike in `store`, which clones them. An absent key reads as
 * undefined here, not ''.
 */
function memoryStore(data: Map<string, unknown>): LocalStore {
  return {
    get: async (k) => data.get(k),
    set: async (k, v) => void data.set(k, v),
    del: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
    clear: async () => data.clear(),
  }
}

export function createFakePlatform(): FakePlatform {
  // The store methods use this map directly, as the local stores and media do theirs. A test must
  // fill or clear the exposed maps; assigning a new one to the fake would not reach those methods.
  const storeData = new Map<string, unknown>()
  const localData = { answers: new Map<string, unknown>(), outbox: new Map<string, unknown>() }
  const mediaContent = new Map<string, Blob>()
  const onlineHandlers: ((online: boolean) => void)[] = []
  let online = true
  let adopted = 0
  const tappedHandlers: ((n: PushNotice) => void)[] = []
  const receivedHandlers: ((n: PushNotice) => void)[] = []
  let platformName = 'android'
  let win = { width: 390, height: 844 }

  // Methods write through `fake` rather than `this`, so recording goes on in this object even
  // after `patchPlatform` has copied its members into another one.
  const fake: FakePlatform = {
    requests: [],
    toasts: [],
    modals: [],
    loading: { shown: 0, hidden: 0, text: [] },
    navCalls: [],
    routes: [],
    storeData,
    storeRefuses: false,
    opened: [],
    quitCount: 0,
    badge: { app: [], sdk: [] },
    pushStream: null,
    pullDownStops: 0,
    navBarLoading: false,
    mediaQueue: [],
    mediaContent,
    localData,
    local: { answers: memoryStore(localData.answers), outbox: memoryStore(localData.outbox) },
    http: {
      request: (req) => record('request', req),
      // An upload has no query or body of its own; the file and form fields are found under
      // `upload`.
      upload: (req) => record('upload', { method: 'POST', url: req.url, headers: req.headers, timeoutMs: req.timeoutMs }, req),
    },
    store: {
      // Cloned both ways, so changing an object after storing or reading it leaves the stored
      // value alone. Checking `has` keeps a stored null or 0 apart from an absent key.
      get: (k) => (storeData.has(k) ? structuredClone(storeData.get(k)) : ''),
      set(k, v) {
        storeData.set(k, structuredClone(v))
        return !fake.storeRefuses
      },
      remove: (k) => void storeData.delete(k),
    },
    notices: {
      toast: (o) => void fake.toasts.push(o),
      hideToast: () => undefined,
      modal(opts) {
        return new Promise((resolve) => {
          const m: ModalRecord = {
            ...opts,
            settled: false,
            async confirm() {
              // Unlike a request, a modal may be answered twice without an error; the promise
              // keeps the first answer.
              m.settled = true
              resolve({ confirm: true })
              // Lets the app's code after the modal run, so a test that awaits `confirm` can check
              // its effects at once.
              await settle()
            },
            async cancel() {
              m.settled = true
              resolve({ confirm: false })
              await settle()
            },
          }
          fake.modals.push(m)
        })
      },
      showLoading: (text) => {
        fake.loading.shown++
        fake.loading.text.push(text ?? '')
      },
      hideLoading: () => void fake.loading.hidden++,
    },
    nav: {
      navigateTo(route, params) {
        fake.navCalls.push({ op: 'navigateTo', route, params })
        fake.routes.push(route)
      },
      redirectTo(route, params) {
        fake.navCalls.push({ op: 'redirectTo', route, params })
        fake.routes.pop()
        fake.routes.push(route)
      },
      reLaunch(route, params) {
        fake.navCalls.push({ op: 'reLaunch', route, params })
        // This puts a new array in place, so a test must read `fake.routes` again instead of
        // keeping an earlier reference.
        fake.routes = [route]
      },
      switchTab(route) {
        fake.navCalls.push({ op: 'switchTab', route })
        fake.routes = [route]
      },
      navigateBack(delta = 1) {
        fake.navCalls.push({ op: 'navigateBack', delta })
        // The bottom route always stays: with three routes, a delta of 1 leaves two, and a delta
        // of 5 cuts from index 1 and leaves one.
        fake.routes.splice(Math.max(1, fake.routes.length - delta))
      },
      currentRoute: () => fake.routes[fake.routes.length - 1] ?? '',
      stopPullDownRefresh: () => void fake.pullDownStops++,
      showNavigationBarLoading: () => void (fake.navBarLoading = true),
      hideNavigationBarLoading: () => void (fake.navBarLoading = false),
    },
    push: {
      clientId: () => 'fake-client-id',
      openStream: (source) => void (fake.pushStream = source),
      closeStream: () => void (fake.pushStream = null),
      onNoticeTapped: (h) => void tappedHandlers.push(h),
      onMessageReceived: (h) => void receivedHandlers.push(h),
      setBadge: (n) => void fake.badge.app.push(n),
      setPushSdkBadge: (n) => void fake.badge.sdk.push(n),
    },
    system: {
      info: () => ({ platform: platformName, windowWidth: win.width, windowHeight: win.height }),
      openURL(url) {
        // A refused address is not recorded, so `opened` holds only those that passed this check.
        if (!/^https?:\/\//i.test(url)) return false
        fake.opened.push(url)
        return true
      },
      quit: () => void fake.quitCount++,
      online: () => online,
      onOnlineChange: (h) => void onlineHandlers.push(h),
    },
    media: {
      // The kind and source asked for are ignored. An empty queue answers like a user who cancels,
      // as does a queued null.
      choose: async () => (fake.mediaQueue.length ? fake.mediaQueue.shift()! : null),
      contentOf: (path) => mediaContent.get(path) ?? null,
      adopt(content) {
        const path = `fake://adopted/${++adopted}`
        mediaContent.set(path, content)
        return path
      },
    },
    setOnline(v) {
      // Set before the handlers run, so one that asks `system.online` sees the new value. They are
      // called even when nothing changed.
      online = v
      onlineHandlers.forEach((h) => h(v))
    },
    setPlatformName: (n) => void (platformName = n),
    setWindow: (w, h) => void (win = { width: w, height: h }),
    emitTapped: (n) => tappedHandlers.forEach((h) => h(n)),
    emitReceived: (n) => receivedHandlers.forEach((h) => h(n)),
    // Reversing a copy finds the newest match first and keeps `requests` in the order of the
    // calls.
    pending: (path) => [...fake.requests].reverse().find((r) => !r.settled && r.path === path),
    lastRequest: (path) => [...fake.requests].reverse().find((r) => path === undefined || r.path === path),
    lastToast: () => fake.toasts[fake.toasts.length - 1],
    lastModal: () => fake.modals[fake.modals.length - 1],
  }

  function record(
    kind: 'request' | 'upload',
    req: Omit<HttpRequest, 'query' | 'body'> & Partial<HttpRequest>,
    upload?: UploadRequest,
  ): Promise<HttpResult> {
    // The request is listed before the call returns, so a test can look it up straight away; the
    // promise stays open until the test answers.
    return new Promise<HttpResult>((resolve) => {
      // Drops the scheme, the host and, if present, the API prefix: what remains of
      // `/api-api/v1.0/api/common/login` on a host is `common/login`. An address without a scheme
      // is kept whole.
      const path = req.url.replace(/^https?:\/\/[^/]+\/(api-api\/v1\.0\/api\/)?/, '')
      const pr: PendingRequest = {
        kind,
        method: req.method,
        url: req.url,
        path,
        query: req.query,
        body: req.body,
        headers: req.headers,
        upload,
        settled: false,
        async respond(body, opts = {}) {
          if (pr.settled) throw new Error(`request ${path} answered twice`)
          pr.settled = true
          // A string goes out as it is, so a test can send malformed JSON; no body gives '', while
          // null gives the text `null`.
          const bodyText = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
          const headers: Record<string, string> = {}
          for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k.toLowerCase()] = v
          // `ok` means that an answer came, whatever its status: a 500 arrives here too. Only
          // `fail` yields `ok: false`.
          resolve({ ok: true, status: opts.status ?? 200, headers, bodyText })
          await settle()
        },
        async fail(errMsg = 'request:fail') {
          if (pr.settled) throw new Error(`request ${path} answered twice`)
          pr.settled = true
          // Resolves instead of rejecting, as `HttpResult` carries the failure as a value.
          resolve({ ok: false, error: { errMsg } })
          await settle()
        },
      }
      fake.requests.push(pr)
    })
  }

  return fake
}

/** Installs a fresh fake platform and returns it. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  // Replaces the platform installed before, so records and handlers from an earlier test don't
  // carry over.
  installPlatform(fake)
  return fake
}

export { flush }
