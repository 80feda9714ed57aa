// Server-sent events per client id, standing in for the push service.
import type { ServerResponse } from 'node:http'

export interface Notice {
  payload: { content: string }
  content: string
}

export class PushHub {
  private clients = new Map<string, Set<ServerResponse>>()
  private beat: NodeJS.Timeout

  constructor() {
    this.beat = setInterval(() => this.each((res) => res.write(': keep-alive\n\n')), 20000)
    this.beat.unref()
  }

  add(clientId: string, res: ServerResponse): void {
    const set = this.clients.get(clientId) ?? new Set()
    set.add(res)
    this.clients.set(clientId, set)
    res.on('close', () => {
      set.delete(res)
      if (!set.size) this.clients.delete(clientId)
    })
  }

  get connected(): number {
    let n = 0
    this.each(() => n++)
    return n
  }

  /** Sends a notice to one client id, or to every connected client; answers how many streams got it. */
  send(content: string, clientId?: string): number {
    const notice: Notice = { payload: { content }, content }
    const line = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`
    let n = 0
    const targets = clientId ? [...(this.clients.get(clientId) ?? [])] : null
    if (targets) targets.forEach((res) => (res.write(line), n++))
    else this.each((res) => (res.write(line), n++))
    return n
  }

  close(): void {
    clearInterval(this.beat)
    this.each((res) => res.end())
    this.clients.clear()
  }

  private each(fn: (res: ServerResponse) => void): void {
    for (const set of this.clients.values()) for (const res of set) fn(res)
  }
}
