// Back online: waiting declarations go out first, then the top screen asks again for what it showed
// from kept answers; other screens ask again when they are shown.
import { platform } from '../platform'
import { reloadOffline } from '../common/offlineReads'
import { flushOutbox, loadOutbox } from '../common/outbox'

const two = (n: number) => String(n).padStart(2, '0')

/** The text of the bar over a screen that shows kept answers; '' when it shows none. */
export function offlineBarText(receivedAt: number | undefined): string {
  if (receivedAt === undefined) return ''
  const d = new Date(receivedAt)
  return `离线数据 · 更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A screen came on top. */
export function screenShown(route: string): void {
  if (platform().system.online()) reloadOffline(route)
}

async function backOnline(): Promise<void> {
  await flushOutbox()
  reloadOffline(platform().nav.currentRoute())
}

/** Once per start: what waits in the outbox goes out now if it can, and whenever the network returns. */
export function watchConnection(): void {
  const p = platform()
  p.system.onOnlineChange((online) => {
    if (online) void backOnline()
  })
  void loadOutbox().then(() => (p.system.online() ? flushOutbox() : undefined))
}
