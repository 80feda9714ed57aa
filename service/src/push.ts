// Open push streams, standing in for the push service: one stream per client id, capped per client
// address and in all, each held by a signed-in account.
import type { ServerResponse } from 'node:http'
import { KEEP_ALIVE_FRAME, noticeFrame, REPLACED_FRAME, type StreamNotice } from '../../contract/push'

/** Who holds a stream. */
export interface StreamHolder {
  clientId: string
  accountId: number
  /** What the account may see, to choose the streams a notice about one enterprise goes to. */
  scope: { isOrg: boolean; entIds: ReadonlySet<number> }
  address: string
  /** Whether the session the stream was opened with still holds (not signed out, not expired). */
  valid(): boolean
}

interface Stream extends StreamHolder {
  res: ServerResponse
  openedAt: number
}

export interface PushLimits {
  maxStreams: number
  maxPerAddress: number
  /** A stream older than this is ended; the client opens a new one, which checks its token again. */
  maxAgeMs: number
  beatMs: number
}

export const DEFAULT_PUSH_LIMITS: PushLimits = { maxStreams: 500, maxPerAddress: 50, maxAgeMs: 30 * 60000, beatMs: 20000 }

export type Admission = 'ok' | 'addressFull' | 'full'

export class PushHub {
  private streams = new Map<string, Stream>()
  private perAddress = new Map<string, number>()
  private beat: NodeJS.Timeout
  private seq = 0

  constructor(
    private limits: PushLimits = DEFAULT_PUSH_LIMITS,
    private now: () => number = Date.now,
  ) {
    this.beat = setInterval(() => this.keepAlive(), limits.beatMs)
    this.beat.unref()
  }

  /** Whether a new stream of this client id from this address fits; a stream it replaces frees its place. */
  admit(clientId: string, address: string): Admission {
    const old = this.streams.get(clientId)
    const total = this.streams.size - (old ? 1 : 0)
    const here = (this.perAddress.get(address) ?? 0) - (old && old.address === address ? 1 : 0)
    if (total >= this.limits.maxStreams) return 'full'
    if (here >= this.limits.maxPerAddress) return 'addressFull'
    return 'ok'
  }

  /** Keeps the stream; an earlier stream of the same client id is told it was replaced and ended. */
  open(holder: StreamHolder, res: ServerResponse): void {
    this.streams.get(holder.clientId)?.res.end(REPLACED_FRAME)
    this.drop(holder.clientId)
    const stream: Stream = { ...holder, res, openedAt: this.now() }
    this.streams.set(holder.clientId, stream)
    this.perAddress.set(holder.address, (this.perAddress.get(holder.address) ?? 0) + 1)
    res.on('close', () => {
      if (this.streams.get(holder.clientId) === stream) this.drop(holder.clientId)
    })
  }

  get size(): number {
    return this.streams.size
  }

  /** Writes the notice to every open stream `to` accepts (all when absent); answers how many were written. */
  send(notice: StreamNotice, to?: (s: StreamHolder) => boolean): number {
    const frame = noticeFrame(notice, String(++this.seq))
    let written = 0
    for (const s of [...this.streams.values()]) {
      if (to && !to(s)) continue
      if (this.write(s, frame)) written++
    }
    return written
  }

  close(): void {
    clearInterval(this.beat)
    for (const s of this.streams.values()) s.res.end()
    this.streams.clear()
    this.perAddress.clear()
  }

  private write(s: Stream, frame: string): boolean {
    if (s.res.destroyed || s.res.writableEnded) {
      this.drop(s.clientId)
      return false
    }
    if (!s.valid()) {
      // the client opens a new stream with the token it holds now, if it still holds one
      s.res.end()
      this.drop(s.clientId)
      return false
    }
    try {
      s.res.write(frame)
      return true
    } catch {
      this.drop(s.clientId)
      return false
    }
  }

  private keepAlive(): void {
    const t = this.now()
    for (const s of [...this.streams.values()]) {
      if (t - s.openedAt >= this.limits.maxAgeMs) {
        s.res.end()
        this.drop(s.clientId)
      } else this.write(s, KEEP_ALIVE_FRAME)
    }
  }

  private drop(clientId: string): void {
    const s = this.streams.get(clientId)
    if (!s) return
    this.streams.delete(clientId)
    const n = (this.perAddress.get(s.address) ?? 1) - 1
    if (n > 0) this.perAddress.set(s.address, n)
    else this.perAddress.delete(s.address)
  }
}
