// What the shell shows and does about kept answers as screens come on top.
import { platform } from '../platform'
import { reloadOffline } from '../common/offlineReads'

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
