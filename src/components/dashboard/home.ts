// Which dashboard the home screen places, from the stored unit record.
import { getUnitInfo, textOf } from '@/common'

export type HomeChoice = { kind: 'park' } | { kind: 'unit'; unitCode: string; unitName: string } | { kind: 'none' }

export function homeChoice(): HomeChoice {
  const u = getUnitInfo()
  if (!u || typeof u !== 'object') return { kind: 'none' }
  if (u.isPark === 1) return { kind: 'park' }
  if (u.isPark === 0) return { kind: 'unit', unitCode: textOf(u.unitCode), unitName: textOf(u.name) }
  return { kind: 'none' }
}
