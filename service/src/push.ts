// Open push streams, standing in for the push service. A stream belongs to an account and a client id
// (a device the account signed in on); one per pair, capped per client address and in all. Every
// notice is kept for a day with an id: a device that comes back gets what it missed.
import type { ServerResponse } from 'node:http'
import { KEEP_ALIVE_FRAME, noticeFrame, REPLACED_FRAME, type StreamNotice } from '../../contract/push'
import type { DB } from './db/schema'

/** What an account may see, as far as notices go. */
export interface NoticeScope {
  isOrg: boolean
  entIds: ReadonlySet<number>
}

/** Who holds a stream. */
export interface StreamHolder {
  clientId: string
  accountId: number
  /** What the account may see, to choose the streams a notice about one enterprise goes to. */
  scope: NoticeScope
  address: string
  /** Whether the session the stream was opened with still holds (not signed out, not expired). */
  valid(): boolean
}

/** Whom a notice is for. Absent fields do not narrow it. */
export interface Audience {
  /** Only the devices of this client id. */
  clientId?: string
  /** The enterprise the notice is about: accounts whose scope holds it; null: a park-wide notice,
   * for organisation accounts only. */
  about?: number | null
}

interface Stream extends StreamHolder {
  res: ServerResponse
  openedAt: number
  /** Highest notice id this stream has been given or passed over. */
  lastId: number
  /** Highest notice id all of whose frames had left the stream's buffer. */
  safeId: number
}

export interface PushLimits {
  maxStreams: number
  maxPerAddress: number
  /** A stream older than this is ended; the client opens a new one, which checks its token again. */
  maxAgeMs: number
  beatMs: number
  /** Bytes a stream may have waiting unread: past it the stream is closed and its notices wait. */
  bufferBytes: number
  /** How long notices are kept for devices that come back, and devices remembered. */
  keepMs: number
  /** Kept notices sent to one stream when it opens; the rest come with the next one. */
  replayMax: number
  /** Devices remembered per account. */
  devicesPerAccount: number
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  maxStreams: 500,
  maxPerAddress: 50,
  maxAgeMs: 30 * 60000,
  beatMs: 20000,
  bufferBytes: 1024 * 1024,
  keepMs: 24 * 3600000,
  replayMax: 500,
  devicesPerAccount: 20,
}

export type Admission = 'ok' | 'addressFull' | 'full'

/** What a send did: streams written to, and devices without an open stream it is kept for. */
export interface Sent {
  written: number
  kept: number
}

const ID_RE = /^\d{1,15}$/
const PURGE_EVERY_MS = 60000

const keyOf = (h: { accountId: number; clientId: string }) => `${h.accountId}\n${h.clientId}`

function reaches(a: Audience, clientId: string, scope: NoticeScope): boolean {
  if (a.clientId !== undefined && a.clientId !== clientId) return false
  if (a.about === undefined) return true
  return a.about === null ? scope.isOrg : scope.entIds.has(a.about)
}

/** The audience as stored: NULL everyone, 0 park-wide, else the enterprise. */
const aboutColumn = (a: Audience) => (a.about === undefined ? null : (a.about ?? 0))
const aboutOf = (v: number | null): number | null | undefined => (v === null ? undefined : v === 0 ? null : v)

export class PushHub {
  private streams = new Map<string, Stream>()
  private perAddress = new Map<string, number>()
  private beat: NodeJS.Timeout
  private lastPurge = -Infinity
  private stmt

  constructor(
    db: DB,
    private limits: PushLimits = DEFAULT_PUSH_LIMITS,
    /** The service's "now", for how long notices and devices are kept. */
    private now: () => number = Date.now,
  ) {
    // AUTOINCREMENT: an id is never given twice, even once the notices before it are gone
    db.exec(`CREATE TABLE IF NOT EXISTS push_notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT, sent_at INTEGER NOT NULL, client_id TEXT, about INTEGER, body TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS push_notice_time ON push_notice(sent_at);
      CREATE TABLE IF NOT EXISTS push_device (
        account_id INTEGER NOT NULL, client_id TEXT NOT NULL, seen_at INTEGER NOT NULL, upto INTEGER NOT NULL,
        is_org INTEGER NOT NULL, ent_ids TEXT NOT NULL, PRIMARY KEY (account_id, client_id))`)
    this.stmt = {
      insert: db.prepare('INSERT INTO push_notice (sent_at, client_id, about, body) VALUES (?, ?, ?, ?)'),
      lastId: db.prepare("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'push_notice'), 0) AS id"),
      after: db.prepare('SELECT id, client_id, about, body FROM push_notice WHERE id > ? AND sent_at > ? ORDER BY id LIMIT ?'),
      device: db.prepare('SELECT upto FROM push_device WHERE account_id = ? AND client_id = ? AND seen_at > ?'),
      seen: db.prepare(
        `INSERT INTO push_device (account_id, client_id, seen_at, upto, is_org, ent_ids) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(account_id, client_id) DO UPDATE SET seen_at = excluded.seen_at, upto = excluded.upto,
           is_org = excluded.is_org, ent_ids = excluded.ent_ids`,
      ),
      trimDevices: db.prepare(
        `DELETE FROM push_device WHERE account_id = ? AND client_id NOT IN (
           SELECT client_id FROM push_device WHERE account_id = ? ORDER BY seen_at DESC LIMIT ?)`,
      ),
      away: db.prepare('SELECT account_id, client_id, is_org, ent_ids FROM push_device WHERE seen_at > ?'),
      purgeNotices: db.prepare('DELETE FROM push_notice WHERE sent_at <= ?'),
      purgeDevices: db.prepare('DELETE FROM push_device WHERE seen_at <= ?'),
    }
    this.beat = setInterval(() => this.keepAlive(), limits.beatMs)
    this.beat.unref()
  }

  /** Whether a new stream of this device from this address fits; a stream it replaces frees its place. */
  admit(holder: { accountId: number; clientId: string }, address: string): Admission {
    const old = this.streams.get(keyOf(holder))
    const total = this.streams.size - (old ? 1 : 0)
    const here = (this.perAddress.get(address) ?? 0) - (old && old.address === address ? 1 : 0)
    if (total >= this.limits.maxStreams) return 'full'
    if (here >= this.limits.maxPerAddress) return 'addressFull'
    return 'ok'
  }

  /**
   * Keeps the stream; an earlier stream of the same account and client id is told it was replaced and
   * ended. First the kept notices the device has not had: those after `lastEventId` when the client
   * names the last one it read, else those sent since the device's last stream closed (nothing old
   * for a device never seen).
   */
  open(holder: StreamHolder, res: ServerResponse, lastEventId?: string): void {
    const key = keyOf(holder)
    const old = this.streams.get(key)
    if (old) {
      old.res.end(REPLACED_FRAME)
      this.drop(old, old.lastId)
    }
    const t = this.now()
    const newest = (this.stmt.lastId.get() as { id: number }).id
    let from: number | null = null
    if (lastEventId !== undefined && ID_RE.test(lastEventId.trim())) {
      // an id past the newest is from data made afresh since: the device starts now
      const n = Number(lastEventId.trim())
      from = n <= newest ? n : null
    } else {
      const dev = this.stmt.device.get(holder.accountId, holder.clientId, t - this.limits.keepMs) as { upto: number } | undefined
      from = dev && dev.upto <= newest ? dev.upto : null
    }
    const stream: Stream = { ...holder, res, openedAt: Date.now(), lastId: from ?? newest, safeId: from ?? newest }
    if (from !== null && from < newest) {
      const rows = this.stmt.after.all(from, t - this.limits.keepMs, this.limits.replayMax + 1) as {
        id: number
        client_id: string | null
        about: number | null
        body: string
      }[]
      let whole = rows.length <= this.limits.replayMax
      for (const r of rows.slice(0, this.limits.replayMax)) {
        const audience: Audience = { clientId: r.client_id ?? undefined, about: aboutOf(r.about) }
        if (reaches(audience, holder.clientId, holder.scope)) res.write(noticeFrame(JSON.parse(r.body) as StreamNotice, String(r.id)))
        stream.lastId = r.id
        if (res.writableLength > this.limits.bufferBytes / 2 && r.id < newest) {
          whole = false
          break
        }
      }
      if (whole) stream.lastId = newest
      else {
        // more than one stream's worth missed: this one ends once written, the next one goes on
        res.end()
        this.remember(stream, stream.lastId)
        return
      }
    }
    this.streams.set(key, stream)
    this.perAddress.set(holder.address, (this.perAddress.get(holder.address) ?? 0) + 1)
    this.remember(stream, stream.lastId)
    res.on('close', () => {
      if (this.streams.get(key) === stream) this.drop(stream, stream.lastId)
    })
  }

  get size(): number {
    return this.streams.size
  }

  /** Keeps the notice and writes it to every open stream of its audience (everyone when absent). */
  send(notice: StreamNotice, audience: Audience = {}): Sent {
    const t = this.now()
    this.purge(t)
    const id = Number(this.stmt.insert.run(t, audience.clientId ?? null, aboutColumn(audience), JSON.stringify(notice)).lastInsertRowid)
    const frame = noticeFrame(notice, String(id))
    let written = 0
    for (const s of [...this.streams.values()]) {
      if (!reaches(audience, s.clientId, s.scope)) this.pass(s, id)
      else if (this.write(s, frame, id)) written++
    }
    let kept = 0
    for (const d of this.stmt.away.all(t - this.limits.keepMs) as {
      account_id: number
      client_id: string
      is_org: number
      ent_ids: string
    }[]) {
      if (this.streams.has(keyOf({ accountId: d.account_id, clientId: d.client_id }))) continue
      const scope = { isOrg: d.is_org === 1, entIds: new Set(d.ent_ids ? d.ent_ids.split(',').map(Number) : []) }
      if (reaches(audience, d.client_id, scope)) kept++
    }
    return { written, kept }
  }

  close(): void {
    clearInterval(this.beat)
    for (const s of [...this.streams.values()]) {
      this.drop(s, s.lastId)
      s.res.end()
    }
  }

  /** Writes a frame; a stream whose reader has fallen too far behind is closed and its notices wait. */
  private write(s: Stream, frame: string, id?: number): boolean {
    if (s.res.destroyed || s.res.writableEnded) {
      this.drop(s, s.lastId)
      return false
    }
    if (!s.valid()) {
      // the client opens a new stream with the token it holds now, if it still holds one
      s.res.end()
      this.drop(s, s.lastId)
      return false
    }
    // all written before has left the buffer
    if (s.res.writableLength === 0) s.safeId = s.lastId
    try {
      s.res.write(frame)
    } catch {
      this.drop(s, s.safeId)
      return false
    }
    if (id !== undefined) s.lastId = id
    if (s.res.writableLength > this.limits.bufferBytes) {
      // what it has not read goes again on its next stream
      s.res.destroy()
      this.drop(s, s.safeId)
      return false
    }
    return true
  }

  /** A notice not for this stream: it has nothing to wait for up to it. */
  private pass(s: Stream, id: number): void {
    if (s.res.writableLength === 0) s.safeId = id
    s.lastId = id
  }

  private keepAlive(): void {
    // the age of a stream is real time, whatever moment the service takes as now
    const t = Date.now()
    for (const s of [...this.streams.values()]) {
      if (t - s.openedAt >= this.limits.maxAgeMs) {
        s.res.end()
        this.drop(s, s.lastId)
      } else this.write(s, KEEP_ALIVE_FRAME)
    }
  }

  /** The device's place in the notices: a stream opened without an id goes on from here. */
  private remember(s: StreamHolder, upto: number): void {
    this.stmt.seen.run(s.accountId, s.clientId, this.now(), upto, s.scope.isOrg ? 1 : 0, [...s.scope.entIds].join(','))
    this.stmt.trimDevices.run(s.accountId, s.accountId, this.limits.devicesPerAccount)
  }

  private drop(s: Stream, upto: number): void {
    const key = keyOf(s)
    if (this.streams.get(key) !== s) return
    this.streams.delete(key)
    const n = (this.perAddress.get(s.address) ?? 1) - 1
    if (n > 0) this.perAddress.set(s.address, n)
    else this.perAddress.delete(s.address)
    try {
      this.remember(s, upto)
    } catch {
      // the database is closing with the service: the device starts from its last stream's opening
    }
  }

  private purge(t: number): void {
    if (t - this.lastPurge < PURGE_EVERY_MS && t >= this.lastPurge) return
    this.lastPurge = t
    this.stmt.purgeNotices.run(t - this.limits.keepMs)
    this.stmt.purgeDevices.run(t - this.limits.keepMs)
  }
}
