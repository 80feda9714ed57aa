// Password hashing on a few threads of its own. scrypt through node:crypto runs on libuv's shared pool
// (4 threads), the same pool that every file read needs: a burst of logins would stall file serving.
// Here at most `size` hashes run at once, each on a worker thread, and the rest wait in a queue.
import crypto from 'node:crypto'
import { Worker } from 'node:worker_threads'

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

interface Job {
  id: number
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
  private nextId = 1
  private closed = false
  /** A stored hash that no digest matches: what an unknown account is checked against. */
  private readonly decoy = `${crypto.randomBytes(16).toString('hex')}:${crypto.randomBytes(32).toString('hex')}`

  constructor(private size: number) {}

  /** Salted scrypt of the client's digest, stored as "salt:hash" (hex). */
  async hash(digest: string): Promise<string> {
    const salt = crypto.randomBytes(16).toString('hex')
    return `${salt}:${(await this.run(digest, salt)).toString('hex')}`
  }

  /** Whether the digest matches a stored hash; without one the cost is the same and the answer no. */
  async verify(digest: string, stored: string | null): Promise<boolean> {
    const [saltHex, hashHex] = (stored ?? this.decoy).split(':')
    if (!saltHex || !hashHex) return false
    const got = await this.run(digest, saltHex)
    const want = Buffer.from(hashHex, 'hex')
    return stored !== null && want.length === got.length && crypto.timingSafeEqual(got, want)
  }

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.queue.length
  }

  async close(): Promise<void> {
    this.closed = true
    for (const j of this.queue.splice(0)) j.reject(new Error('hash pool closed'))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots = []
  }

  private run(digest: string, salt: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, digest, salt, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length) {
      const slot = this.slots.find((s) => !s.job) ?? (this.slots.length < this.size ? this.spawn() : null)
      if (!slot) return
      const job = this.queue.shift()!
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
