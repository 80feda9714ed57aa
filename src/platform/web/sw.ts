// The installable web app's service worker: it keeps the app shell (every file of the build) so that
// the app starts without a network, and serves it from there. Service answers are never cached here:
// they come from another origin, and the app keeps them per account itself.
//
// Its install downloads the whole build, several files at a time (one after another, each waits its
// round trip: on a weak cell that is half a minute before the app could start offline), the files
// the first screens need first. Files named by their content that the page already fetched are taken
// from the browser's cache, and those unchanged since the build before are copied from its cache.
// A new build waits until the page asks it to take over (the page asks the user first).

interface Entry {
  url: string
  revision: string | null
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(r: Promise<Response>): void
}
interface WorkerScope {
  __WB_MANIFEST: Entry[]
  location: Location
  caches: CacheStorage
  fetch: typeof fetch
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', cb: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', cb: (e: FetchEvent) => void): void
  addEventListener(type: 'message', cb: (e: MessageEvent) => void): void
}

const sw = self as unknown as WorkerScope
// the build writes the list of its files here, the first screens' files first (vite.config.ts)
const entries: Entry[] = (self as unknown as WorkerScope).__WB_MANIFEST
const PREFIX = 'app-shell-'
// downloads at a time: what a browser opens to one host at once
const AT_ONCE = 6
const INDEX = 'index.html'

function hash(s: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

const CACHE = PREFIX + hash(JSON.stringify(entries))
const href = (url: string) => new URL(url, sw.location.href).href
const shell = new Set(entries.map((e) => href(e.url)))

async function fromEarlierBuild(url: string): Promise<Response | undefined> {
  for (const name of await sw.caches.keys()) {
    if (name === CACHE || !name.startsWith(PREFIX)) continue
    const hit = await (await sw.caches.open(name)).match(url)
    if (hit) return hit
  }
  return undefined
}

async function store(cache: Cache, e: Entry): Promise<void> {
  const url = href(e.url)
  if (await cache.match(url)) return
  // a file named by its content (no revision) is the same wherever it comes from
  const kept = e.revision === null ? await fromEarlierBuild(url) : undefined
  // at a low priority: the page's own requests for the screen being drawn go first
  const init = { credentials: 'same-origin', cache: e.revision === null ? 'force-cache' : 'reload', priority: 'low' } as RequestInit
  const res = kept ?? (await sw.fetch(new Request(url, init)))
  if (!res.ok) throw new Error(`app shell: ${e.url} answered ${res.status}`)
  await cache.put(url, res)
}

async function precache(): Promise<void> {
  const cache = await sw.caches.open(CACHE)
  const queue = [...entries]
  // an install that fails leaves the previous build in charge, as before
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let e = queue.shift(); e; e = queue.shift()) await store(cache, e)
    }),
  )
}

async function dropEarlierBuilds(): Promise<void> {
  for (const name of await sw.caches.keys()) {
    // also the caches of the worker this one replaces, whose names were its own
    if (name !== CACHE && (name.startsWith(PREFIX) || name.startsWith('workbox-precache'))) await sw.caches.delete(name)
  }
}

sw.addEventListener('install', (e) => e.waitUntil(precache()))
sw.addEventListener('activate', (e) => e.waitUntil(dropEarlierBuilds().then(() => sw.clients.claim())))
sw.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting()
})
sw.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== sw.location.origin) return
  // any address of the app opens the app's page (the screen stack routes inside it)
  const key = req.mode === 'navigate' && !url.pathname.startsWith('/api-api/') ? href(INDEX) : url.origin + url.pathname
  if (!shell.has(key)) return
  e.respondWith(
    sw.caches
      .open(CACHE)
      .then((c) => c.match(key))
      .then((hit) => hit ?? sw.fetch(req)),
  )
})
