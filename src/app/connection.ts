// Back online: waiting declarations go out first, then the top screen asks again for what it showed
// from kept answers; other screens ask again when they are shown.
import { platform } from '../platform'
import { reloadOffline } from '../common/offlineReads'
import { flushOutbox, loadOutbox } from '../common/outbox'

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
