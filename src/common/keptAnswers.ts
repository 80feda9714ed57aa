// The last good answer of every read, kept on the phone for the signed-in account, so that a screen
// still has something to show without a network. The newest entries stay; the oldest go once the
// count or the size cap is reached. Everything goes when the session ends.
import { platform } from '../platform'
import { currentSession, onSessionEnd, restartSessionForTests, type Session } from './session'
import { CUS_USERID, getStorageSync, unitInfoOrEmpty } from './store'

export const KEEP_MAX_ENTRIES = 300
/** Characters of answer text in all (about 3 MB of mostly ASCII JSON). */
export const KEEP_MAX_CHARS = 3_000_000

export interface KeptAnswer {
  bodyText: string
  /** When the answer arrived, ms since the epoch. */
  receivedAt: number
}

export interface IndexEntry {
  at: number
  size: number
}

const INDEX_KEY = '#index'

/** Whose data is kept: the signed-in user and unit; null while nobody is signed in. */
export function accountOwner(): string | null {
  const userId = getStorageSync(CUS_USERID)
  if (userId === '' || userId === null || userId === undefined) return null
  return `${String(userId)}|${unitInfoOrEmpty().unitCode}`
}

/** The keys to drop, oldest first, so that the newest entries fit both caps. */
export function overflow(index: Map<string, IndexEntry>, maxEntries = KEEP_MAX_ENTRIES, maxChars = KEEP_MAX_CHARS): string[] {
  const newestFirst = [...index.entries()].sort((a, b) => b[1].at - a[1].at)
  const drop: string[] = []
  let count = 0
  let chars = 0
  for (const [key, e] of newestFirst) {
    if (count < maxEntries && chars + e.size <= maxChars) {
      count++
      chars += e.size
    } else drop.push(key)
  }
  return drop.reverse()
}

function paramText(v: unknown): string {
  return v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** One key per account, path and parameters; the order in which parameters were given does not matter. */
export function answerKey(owner: string, method: string, path: string, params: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, paramText(v)])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return `${owner}\u0001${method} ${path}\u0001${JSON.stringify(pairs)}`
}

let index: Map<string, IndexEntry> | null = null
let indexLoad: Promise<Map<string, IndexEntry>> | null = null
// writes run one after another, so the stored index always matches the stored entries
let chain: Promise<unknown> = Promise.resolve()

// the index describes one store; another installed platform (a test's new fake) starts from its own
let indexOf: unknown = null

function store() {
  const s = platform().local.answers
  if (s !== indexOf) {
    indexOf = s
    index = null
    indexLoad = null
  }
  return s
}

function loadIndex(): Promise<Map<string, IndexEntry>> {
  store()
  if (index) return Promise.resolve(index)
  if (indexLoad) return indexLoad
  const load: Promise<Map<string, IndexEntry>> = store()
    .get(INDEX_KEY)
    .then((raw) => {
      const m = new Map<string, IndexEntry>()
      if (raw && typeof raw === 'object') {
        for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
          const e = v as Partial<IndexEntry> | null
          if (e && typeof e.at === 'number' && typeof e.size === 'number') m.set(k, { at: e.at, size: e.size })
        }
      }
      // cleared or forgotten while it loaded: this index describes nothing any more
      if (indexLoad === load) index = m
      return m
    })
  indexLoad = load
  return load
}

function enqueue(op: () => Promise<unknown>): Promise<void> {
  const next = chain.then(op, op)
  chain = next.catch(() => undefined)
  return next.then(() => undefined)
}

/** Keeps an answer (fire and forget); `sentIn` is the session its request was sent in. */
export function keepAnswer(key: string, bodyText: string, receivedAt: number, sentIn: Session): Promise<void> {
  return enqueue(async () => {
    if (!sentIn.live || bodyText.length > KEEP_MAX_CHARS) return
    const idx = await loadIndex()
    if (!sentIn.live) return
    await store().set(key, { bodyText, receivedAt } satisfies KeptAnswer)
    idx.set(key, { at: receivedAt, size: bodyText.length })
    for (const k of overflow(idx)) {
      idx.delete(k)
      await store().del(k)
    }
    await store().set(INDEX_KEY, Object.fromEntries(idx))
  })
}

/**
 * The kept answer under `key`. Answers `null` at once when the index is loaded and holds no such
 * key, so a miss costs no waiting.
 */
export function findAnswer(key: string): Promise<KeptAnswer | null> | null {
  store()
  if (index && !index.has(key)) return null
  const session = currentSession()
  return loadIndex().then(async (idx) => {
    if (!idx.has(key)) return null
    const v = (await store().get(key)) as Partial<KeptAnswer> | undefined
    if (!session.live || !v || typeof v.bodyText !== 'string' || typeof v.receivedAt !== 'number') return null
    return { bodyText: v.bodyText, receivedAt: v.receivedAt }
  })
}

// Answers still on their way belong to the ended session, so they are not kept either.
function clearKeptAnswers(): Promise<void> {
  index = new Map()
  indexLoad = null
  return enqueue(() => store().clear())
}

onSessionEnd(() => void clearKeptAnswers())

/** For tests: forget the in-memory index, as a new start of the app would. */
export function resetKeptAnswersMemory(): void {
  restartSessionForTests()
  index = null
  indexLoad = null
  chain = Promise.resolve()
}
