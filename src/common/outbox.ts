// Declarations and audits that could not be sent for want of a network wait here, on the phone, with
// their evidence files, and go out when the network is back, also after the app was closed. A send
// whose answer was lost may have arrived all the same: before sending such an entry again, the
// outbox reads the event's declaration and counts the entry as sent when it is there. Entries belong
// to the account that wrote them: another account never sees or sends them.
import { reactive } from 'vue'
import { UPLOAD_PATH } from '@contract/pathNames'
import { platform } from '../platform'
import { emAjax, emUploadFile, type Envelope, type ParamsFor } from './gateway'
import { accountOwner } from './keptAnswers'
import { showSuccess } from './notices'
import { currentSession, onSessionEnd, restartSessionForTests, type Session } from './session'

export type OutboxKind = 'declare' | 'audit'

export const OUTBOX_PATHS: Record<OutboxKind, 'pro/event/declare/save' | 'pro/event/declare/audit'> = {
  declare: 'pro/event/declare/save',
  audit: 'pro/event/declare/audit',
}
export const OUTBOX_SUCCESS: Record<OutboxKind, string> = { declare: '申报成功', audit: '审核成功' }

export interface OutboxFile {
  /** Its path on the file server, once uploaded. */
  stored?: string
  /** Content not uploaded yet: its key in the local store and its file name. */
  local?: { key: string; name: string }
}

export interface OutboxEntry {
  key: string
  owner: string
  kind: OutboxKind
  eventId: string
  /** The event's time, as the declaration list hands it to the form. */
  time: string
  /** The request's fields; a declaration's `declareFiles` is made from `files` when it is sent. */
  data: Record<string, unknown>
  files: OutboxFile[]
  /** 'refused': the service said no (its `msg`); the user edits or discards it. */
  status: 'pending' | 'refused'
  msg: string
  createdAt: number
  /** A send of it got no answer: it may have arrived, so the next try looks first. */
  unanswered?: boolean
}

/** What the form hands over: the request's fields and its files, uploaded or still on the phone. */
export interface OutboxDraft {
  kind: OutboxKind
  eventId: string
  time: string
  data: Record<string, unknown>
  files?: ({ stored: string } | { path: string; name: string })[]
}

const ENTRY = 'entry:'
const FILE = 'file:'

/** The signed-in account's entries, oldest first. */
export const outbox = reactive({ entries: [] as OutboxEntry[] })

/** The session the entries in memory were read from the phone in; null until they are. */
let loadedIn: Session | null = null
const inFlight = new Set<string>()
const sentListeners = new Set<(entry: OutboxEntry) => void>()
let chain: Promise<unknown> = Promise.resolve()

function store() {
  return platform().local.outbox
}

// store operations run one after another, so a removal never overtakes the write it undoes
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const next = chain.then(op, op)
  chain = next.catch(() => undefined)
  return next
}

export function newEntryKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isEntry(v: unknown): v is OutboxEntry {
  const e = v as Partial<OutboxEntry> | null
  return (
    !!e &&
    typeof e.key === 'string' &&
    typeof e.owner === 'string' &&
    (e.kind === 'declare' || e.kind === 'audit') &&
    Array.isArray(e.files)
  )
}

/** Reads the signed-in account's entries from the phone. */
export async function loadOutbox(): Promise<void> {
  const owner = accountOwner()
  const session = currentSession()
  if (owner === null) {
    outbox.entries = []
    return
  }
  const found = await enqueue(async () => {
    const list: OutboxEntry[] = []
    for (const k of (await store().keys()).filter((k) => k.startsWith(ENTRY))) {
      const v = await store().get(k)
      if (isEntry(v) && v.owner === owner) list.push(v)
    }
    return list
  })
  if (!session.live || accountOwner() !== owner) return
  found.sort((a, b) => a.createdAt - b.createdAt)
  // what is in memory is newer than what was read (entries being sent, refused or just written)
  const mem = new Map(outbox.entries.filter((e) => e.owner === owner).map((e) => [e.key, e]))
  outbox.entries = [...found.map((e) => mem.get(e.key) ?? e), ...[...mem.values()].filter((e) => !found.some((f) => f.key === e.key))]
  loadedIn = session
}

function ensureLoaded(): Promise<void> {
  return loadedIn?.live ? Promise.resolve() : loadOutbox()
}

/** The waiting entry of one event, of either kind or of the one given. */
export function outboxEntryFor(eventId: string, kind?: OutboxKind): OutboxEntry | undefined {
  const owner = accountOwner()
  return outbox.entries.find((e) => e.owner === owner && e.eventId === eventId && (kind === undefined || e.kind === kind))
}

function persist(entry: OutboxEntry): Promise<void> {
  const plain = JSON.parse(JSON.stringify(entry)) as OutboxEntry
  return enqueue(() => store().set(ENTRY + entry.key, plain))
}

function upsert(entry: OutboxEntry): void {
  const i = outbox.entries.findIndex((e) => e.key === entry.key)
  if (i < 0) outbox.entries.push(entry)
  else outbox.entries[i] = entry
}

/** Drops an entry and its kept files. */
export function discardOutboxEntry(entry: OutboxEntry): Promise<void> {
  outbox.entries = outbox.entries.filter((e) => e.key !== entry.key)
  const fileKeys = entry.files.flatMap((f) => (f.local ? [f.local.key] : []))
  return enqueue(async () => {
    for (const k of fileKeys) await store().del(k)
    await store().del(ENTRY + entry.key)
  })
}

/** Kept content of a file not uploaded yet, for the form to show and send again. */
export async function outboxFileContent(file: OutboxFile): Promise<Blob | null> {
  if (!file.local) return null
  const v = await enqueue(() => store().get(file.local!.key))
  return v instanceof Blob ? v : null
}

function upload(path: string): Promise<Envelope | null> {
  return new Promise((resolve) =>
    emUploadFile({ url: UPLOAD_PATH, filePath: path, name: 'file', success: (res) => resolve(res), fail: () => resolve(null) }),
  )
}

// Sent on its own, an entry answered with an ended session is no refusal: it waits for the next
// sign-in. From the form, every answer is the user's to see, as it always was.
const SESSION_CODES = new Set([401, 402])

type Attempt = 'sent' | 'offline' | 'refused'

function refuse(entry: OutboxEntry, msg: string): Attempt {
  entry.status = 'refused'
  entry.msg = msg
  upsert(entry)
  void persist(entry)
  return 'refused'
}

/** Uploads the files still on the phone, in order; 'ok' when every file is on the file server. */
async function uploadKept(entry: OutboxEntry, background: boolean): Promise<'ok' | Attempt> {
  for (const f of entry.files) {
    if (!f.local) continue
    const content = await outboxFileContent(f)
    if (!content) return refuse(entry, '附件已丢失，请重新选择')
    const res = await upload(platform().media.adopt(content, f.local.name))
    if (!res) return 'offline'
    if (res.code !== 200) return background && SESSION_CODES.has(res.code) ? 'offline' : refuse(entry, res.msg)
    const stored = (res.data as { path?: unknown } | null)?.path
    if (typeof stored !== 'string' || stored === '' || stored.includes(',')) return refuse(entry, '上传失败')
    const localKey = f.local.key
    f.stored = stored
    delete f.local
    void persist(entry)
    void enqueue(() => store().del(localKey))
  }
  return 'ok'
}

const sameText = (a: unknown, b: unknown) => (typeof a === 'string' ? a : '') === (typeof b === 'string' ? b : '')
const fileList = (v: unknown) =>
  typeof v === 'string'
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .join(',')
    : ''

function declareFilesOf(entry: OutboxEntry): string {
  return entry.files.map((f) => f.stored ?? '').join(',')
}

/** Whether the event's declaration as the service answers it holds what this entry sends. */
export function hasArrived(entry: OutboxEntry, record: Record<string, unknown> | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false
  const d = entry.data
  if (entry.kind === 'audit') {
    return typeof record.auditTime === 'string' && record.auditTime !== '' && sameText(record.auditOpinion, d.auditOpinion)
  }
  return (
    sameText(record.declareUserName, d.declareUserName) &&
    sameText(record.declarePhone, d.declarePhone) &&
    sameText(record.declareComment, d.declareComment) &&
    fileList(record.declareFiles) === fileList(declareFilesOf(entry))
  )
}

type Look = 'arrived' | 'absent' | 'offline'

/** Reads the event's declaration from the service itself (never a kept answer). */
function look(entry: OutboxEntry, background: boolean): Promise<Look> {
  return new Promise((resolve) =>
    emAjax({
      url: 'pro/event/declare/getEventDeclareInfo',
      data: { eventId: entry.eventId, date: entry.time.split(' ')[0] },
      fresh: true,
      success(res) {
        if (res.code === 200) resolve(hasArrived(entry, res.data as Record<string, unknown> | null) ? 'arrived' : 'absent')
        // an ended session waits for the next sign-in; any other refusal leaves it to the send's own answer
        else resolve(background && SESSION_CODES.has(res.code) ? 'offline' : 'absent')
      },
      fail: () => resolve('offline'),
    }),
  )
}

function sent(entry: OutboxEntry): Attempt {
  void discardOutboxEntry(entry)
  return 'sent'
}

function post(entry: OutboxEntry, background: boolean, done: (a: Attempt) => void): void {
  // sent before with no answer: a refusal may be the service turning down the copy of what arrived
  const again = entry.unanswered === true
  const answer = {
    success(res: Envelope) {
      if (res.code === 200) return done(sent(entry))
      if (background && SESSION_CODES.has(res.code)) return done('offline')
      if (!again) return done(refuse(entry, res.msg))
      void look(entry, background).then((l) => done(l === 'arrived' ? sent(entry) : refuse(entry, res.msg)))
    },
    fail: () => {
      entry.unanswered = true
      upsert(entry)
      void persist(entry)
      done('offline')
    },
  }
  // the fields were checked by the form when the entry was made
  if (entry.kind === 'declare') {
    const declareFiles = declareFilesOf(entry)
    emAjax({
      url: 'pro/event/declare/save',
      method: 'POST',
      data: { ...entry.data, declareFiles } as ParamsFor<'pro/event/declare/save'>,
      ...answer,
    })
  } else emAjax({ url: 'pro/event/declare/audit', method: 'POST', data: entry.data as ParamsFor<'pro/event/declare/audit'>, ...answer })
}

/** One try: a look first when an earlier send got no answer, then kept files, then the declaration or audit. */
function attempt(entry: OutboxEntry, background: boolean, done: (a: Attempt) => void): void {
  if (inFlight.has(entry.key)) return done('offline')
  inFlight.add(entry.key)
  const finish = (a: Attempt) => {
    inFlight.delete(entry.key)
    done(a)
  }
  const send = () => {
    if (!entry.files.some((f) => f.local)) return post(entry, background, finish)
    uploadKept(entry, background).then(
      (r) => (r === 'ok' ? post(entry, background, finish) : finish(r)),
      () => finish('offline'),
    )
  }
  // an entry never sent (kept offline) cannot have arrived: no look needed
  if (!entry.unanswered) return send()
  look(entry, background).then(
    (l) => (l === 'arrived' ? finish(sent(entry)) : l === 'offline' ? finish('offline') : send()),
    () => finish('offline'),
  )
}

export interface SubmitHandlers {
  sent(): void
  refused(msg: string): void
  /** No answer: it waits on the phone. */
  kept(): void
}

/**
 * Sends a declaration or audit from the form. It is kept on the phone too; with a network and every
 * file uploaded it goes out at once, as it always did. An answer ends it: sent, or refused (then it
 * is dropped: the user is still on the form). No answer keeps it for later.
 */
export function submitToOutbox(draft: OutboxDraft, on: SubmitHandlers): void {
  const owner = accountOwner() ?? ''
  const entry: OutboxEntry = {
    key: newEntryKey(),
    owner,
    kind: draft.kind,
    eventId: draft.eventId,
    time: draft.time,
    data: draft.data,
    files: [],
    status: 'pending',
    msg: '',
    createdAt: Date.now(),
  }
  let n = 0
  const blobs: [string, Blob | null][] = []
  for (const f of draft.files ?? []) {
    if ('stored' in f) entry.files.push({ stored: f.stored })
    else {
      const key = `${FILE}${entry.key}:${n++}`
      blobs.push([key, platform().media.contentOf(f.path)])
      entry.files.push({ local: { key, name: f.name } })
    }
  }
  // an older entry of the same event and kind is replaced by this one
  const older = outbox.entries.find((e) => e.owner === owner && e.eventId === entry.eventId && e.kind === entry.kind)
  if (older) void discardOutboxEntry(older)
  upsert(entry)
  const plain = JSON.parse(JSON.stringify(entry)) as OutboxEntry
  // one store operation, so that whatever the answer does to the entry comes after it
  const saved = enqueue(async () => {
    for (const [k, b] of blobs) if (b) await store().set(k, b)
    await store().set(ENTRY + entry.key, plain)
  })
  const keep = () =>
    void saved.then(
      () => on.kept(),
      () => on.kept(),
    )
  if (!platform().system.online()) return keep()
  attempt(entry, false, (a) => {
    if (a === 'sent') on.sent()
    else if (a === 'refused') {
      void discardOutboxEntry(entry)
      on.refused(entry.msg)
    } else keep()
  })
}

let flushing: Promise<void> | null = null

/**
 * Sends every waiting entry of the signed-in account, oldest first, until the network fails again or
 * the session it started in ends.
 */
export function flushOutbox(): Promise<void> {
  if (flushing) return flushing
  const session = currentSession()
  flushing = (async () => {
    try {
      await ensureLoaded()
      for (const entry of [...outbox.entries]) {
        if (!platform().system.online() || !session.live) break
        if (entry.status !== 'pending' || entry.owner !== accountOwner()) continue
        const outcome = await new Promise<Attempt>((resolve) => attempt(entry, true, resolve))
        if (outcome === 'offline') break
        if (outcome === 'sent') {
          showSuccess(OUTBOX_SUCCESS[entry.kind])
          for (const fn of [...sentListeners]) fn(entry)
        }
      }
    } finally {
      flushing = null
    }
  })()
  return flushing
}

/** Runs `fn` for each entry the outbox sent on its own; returns a function that stops it. */
export function onOutboxSent(fn: (entry: OutboxEntry) => void): () => void {
  sentListeners.add(fn)
  return () => void sentListeners.delete(fn)
}

// Another account must not see the entries; they stay on the phone for the one that wrote them.
onSessionEnd(() => {
  outbox.entries = []
})

/** For tests: forget what is in memory, as a new start of the app would. */
export function resetOutboxMemory(): void {
  restartSessionForTests()
  loadedIn = null
  outbox.entries = []
  inFlight.clear()
  sentListeners.clear()
  chain = Promise.resolve()
  flushing = null
}
