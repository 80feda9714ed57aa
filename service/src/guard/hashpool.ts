// Password hashing on a few threads of its own. scrypt through node:crypto runs on libuv's shared pool
// (4 threads), the same pool that every file read needs: a burst of logins would stall file serving.
// Here at most `size` hashes run at once, each on a worker thread, and the rest wait in a queue of
// `maxWaiting`. Each asker (a client address) has a score, its recent hashes decaying by half every
// 10 s: a free thread takes the waiting job of the lowest score, and when the queue is full a newcomer
// with a lower score than the highest waiting takes that one's place; else it is refused at once,
// unhashed. A quiet address thus waits for about one hash, however many addresses flood.
import crypto from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { ServiceError } from '../lib/envelope'

// Plain CommonJS so the worker needs no loader; same parameters as hashDigest in lib/secrets.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', ({ id, digest, salt }) => {
  try {
    parentPort.postMessage({ id, hash: crypto.scryptSync(digest, Buffer.from(salt, 'hex'), 32) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})
`

const HALF_LIFE_MS = 10000
const MAX_OWNERS = 10000

export const hashBusy = () => new ServiceError(503, '服务繁忙，请稍后再试', 503)

interface Job {
  id: number
  owner: string
  digest: string
  salt: string
  resolve: (hash: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  job: Job | null
}

export class HashPool {
  private slots: Slot[] = []
  private queue: Job[] = []
  /** Recent hashes per owner, decaying. */
  private scores = new Map<string, { n: number; at: number }>()
  private nextId = 1
  private closed = false
  /** A stored hash that no digest matches: what an unknown account is checked against. */
  private readonly decoy = `${crypto.randomBytes(16).toString('hex')}:${crypto.randomBytes(32).toString('hex')}`

  constructor(
    private size: number,
    private maxWaiting = Infinity,
  ) {}

  /** Salted scrypt of the client's digest, stored as "salt:hash" (hex). `owner`: who asks (a client address). */
  async hash(digest: string, owner = ''): Promise<string> {
    const salt = crypto.randomBytes(16).toString('hex')
    return `${salt}:${(await this.run(digest, salt, owner)).toString('hex')}`
  }

  /** Whether the digest matches a stored hash; without one the cost is the same and the answer no. */
  async verify(digest: string, stored: string | null, owner = ''): Promise<boolean> {
    const [saltHex, hashHex] = (stored ?? this.decoy).split(':')
    if (!saltHex || !hashHex) return false
    const got = await this.run(digest, saltHex, owner)
    const want = Buffer.from(hashHex, 'hex')
    return stored !== null && want.length === got.length && crypto.timingSafeEqual(got, want)
  }

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.queue.length
  }

  /** Whether a hash of this owner would be taken now (a thread or a place in the queue for it). */
  admits(owner = ''): boolean {
    return this.victim(owner) !== undefined
  }

  private score(owner: string, now = performance.now()): number {
    const s = this.scores.get(owner)
    return s ? s.n * 0.5 ** ((now - s.at) / HALF_LIFE_MS) : 0
  }

  private count(owner: string): void {
    const now = performance.now()
    const n = this.score(owner, now) + 1
    this.scores.delete(owner)
    // the least recent go first when the table is full
    if (this.scores.size >= MAX_OWNERS) this.scores.delete(this.scores.keys().next().value!)
    this.scores.set(owner, { n, at: now })
  }

  /** Where a newcomer goes: a free place (null), the place of a waiting job of a higher score, or nowhere. */
  private victim(owner: string): Job | null | undefined {
    if (this.slots.some((s) => !s.job) || this.slots.length < this.size || this.queue.length < this.maxWaiting) return null
    const now = performance.now()
    let worst: Job | undefined
    let high = this.score(owner, now)
    for (const j of this.queue) {
      const sc = this.score(j.owner, now)
      if (sc >= high && sc > this.score(owner, now)) [worst, high] = [j, sc]
    }
    return worst
  }

  async close(): Promise<void> {
    this.closed = true
    this.scores.clear()
    for (const j of this.queue.splice(0)) j.reject(new Error('hash pool closed'))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots = []
  }

  private run(digest: string, salt: string, owner: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'))
    const victim = this.victim(owner)
    if (victim === undefined) return Promise.reject(hashBusy())
    if (victim) {
      this.queue.splice(this.queue.indexOf(victim), 1)
      victim.reject(hashBusy())
    }
    this.count(owner)
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, owner, digest, salt, resolve, reject })
      this.pump()
    })
  }

  /** The waiting job of the lowest score, the oldest of equals. */
  private next(): Job {
    const now = performance.now()
    let best = 0
    let low = Infinity
    this.queue.forEach((j, i) => {
      const sc = this.score(j.owner, now)
      if (sc < low) [best, low] = [i, sc]
    })
    return this.queue.splice(best, 1)[0]
  }

  private pump(): void {
    while (this.queue.length) {
      const slot = this.slots.find((s) => !s.job) ?? (this.slots.length < this.size ? this.spawn() : null)
      if (!slot) return
      const job = this.next()
      slot.job = job
      slot.worker.postMessage({ id: job.id, digest: job.digest, salt: job.salt })
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true })
    // idle workers must not keep the process alive
    worker.unref()
    const slot: Slot = { worker, job: null }
    worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = null
      if (job && job.id === m.id) {
        if (m.hash) job.resolve(Buffer.from(m.hash))
        else job.reject(new Error(m.error ?? 'hash failed'))
      }
      this.pump()
    })
    let failure: Error | null = null
    worker.on('error', (err) => void (failure = err))
    // a worker that stops takes only its own job with it; the next job gets a new worker
    worker.on('exit', () => {
      slot.job?.reject(failure ?? new Error('hash worker stopped'))
      slot.job = null
      this.slots = this.slots.filter((s) => s !== slot)
      if (!this.closed) this.pump()
    })
    this.slots.push(slot)
    return slot
  }
}
