// The platform layer: every outside facility the app uses, behind small interfaces.
// A web implementation (web/), a native one for the shells, and a fake for unit tests install
// themselves through `installPlatform`; everything above this folder only calls `platform()`. Nothing here imports from above.

/**
 * The app's route paths. This layer knows none of them: the screen registry adds its own to this
 * table by declaration merging, so navigation still takes registered routes only.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface RouteTable {}
export type RoutePath = RouteTable extends { paths: infer R extends string } ? R : never

export type Headers = Record<string, string>

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** GET: sent as query parameters. */
  query?: Record<string, unknown>
  /** POST: sent as a JSON body. */
  body?: unknown
  headers: Headers
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  /** A path handed out by `media.choose` (or a fake path in tests). */
  filePath: string
  fileType?: string
  name: string
  formData: Record<string, string>
  headers: Headers
  timeoutMs: number
}

/** An HTTP answer of any status, or no answer at all. Header names are lower case. */
export type HttpResult = { ok: true; status: number; headers: Headers; bodyText: string } | { ok: false; error: { errMsg: string } }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

/** Persistent key-value store; values keep their JSON type, an absent key reads as ''. */
export interface KvStore {
  get(key: string): unknown
  /** False when the value could not be stored and is kept only until the app is closed. */
  set(key: string, value: unknown): boolean
  remove(key: string): void
}

/**
 * A store for larger things kept on the phone beyond the login state (kept answers, the outbox and
 * its evidence files). Asynchronous; values keep their type, files included. Never throws: a store
 * that cannot be used behaves as an empty one.
 */
export interface LocalStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

export interface LocalStores {
  answers: LocalStore
  outbox: LocalStore
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  mask?: boolean
  /** ms; default 1500 */
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Notices {
  /** A toast replaces any toast still visible. */
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(text?: string): void
  hideLoading(): void
}

export type RouteParams = Record<string, string>

export interface Navigation {
  navigateTo(route: RoutePath, params?: RouteParams): void
  redirectTo(route: RoutePath, params?: RouteParams): void
  reLaunch(route: RoutePath, params?: RouteParams): void
  switchTab(route: RoutePath): void
  navigateBack(delta?: number): void
  /** Route of the topmost screen, or '' before the first screen. */
  currentRoute(): RoutePath | ''
  /** Ends the current pull-down refresh animation. */
  stopPullDownRefresh(): void
  /** The navigation bar's loading indicator, on the top screen's bar. */
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
}

export interface PushNotice {
  payload?: { content?: string } | null
  aps?: { alert?: { body?: string } | string } | null
  content?: string
}

/** What a platform that reads its own notice stream (the web) needs of the signed-in account. */
export interface NoticeSource {
  /** The signed-in account's token, read at each (re)connection; empty when signed out. */
  token(): string
  /** Takes over a renewed token the stream answered with. */
  renewed(token: string): void
}

export interface Push {
  /** This installation's client id, made once and kept. */
  clientId(): string
  /** Receives the signed-in account's notices (reconnecting) until `closeStream`; a
   * platform whose push service delivers by itself does nothing here. */
  openStream(source: NoticeSource): void
  closeStream(): void
  onNoticeTapped(handler: (notice: PushNotice) => void): void
  onMessageReceived(handler: (notice: PushNotice) => void): void
  setBadge(count: number): void
  /** The iOS push SDK's badge; does nothing where the SDK is absent. */
  setPushSdkBadge(count: number): void
}

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
}

export interface System {
  info(): SystemInfo
  /** Opens an http(s) address outside the app; returns false for anything else. */
  openURL(url: string): boolean
  quit(): void
  /** Whether the device reports a network connection, and changes of it. */
  online(): boolean
  onOnlineChange(handler: (online: boolean) => void): void
}

export interface ChosenMedia {
  /** Handle to pass to `Http.upload`. */
  path: string
  name: string
  kind: 'image' | 'video'
}

export interface Media {
  /** Resolves null when the user cancels. */
  choose(kind: 'image' | 'video', source: 'camera' | 'album'): Promise<ChosenMedia | null>
  /** A chosen file's content, to be kept in a local store; null when the handle is unknown. */
  contentOf(path: string): Blob | null
  /** A handle for `Http.upload` to content kept from an earlier start. */
  adopt(content: Blob, name: string): string
}

export interface Platform {
  http: Http
  store: KvStore
  local: LocalStores
  notices: Notices
  nav: Navigation
  push: Push
  system: System
  media: Media
}

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

/** Replace part of the installed platform (the shell installs navigation once it is mounted). */
export function patchPlatform(part: Partial<Platform>): void {
  if (!current) throw new Error('platform not installed')
  current = { ...current, ...part }
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
