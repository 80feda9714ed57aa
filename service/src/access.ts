// Who may see what: an enterprise account its own enterprise, an organisation account its tier and
// every tier below it. Anything else is refused with HTTP 403.
import type { Account } from './auth'
import type { DB } from './db/schema'
import { forbidden, notFound } from './lib/envelope'

/**
 * Lookup tables read from the database once, so access checks need no queries. A tier without
 * children has no entry in children, so readers must allow for undefined.
 */
export interface Catalogue {
  tiers: Map<number, { id: number; tierName: string; parentId: number | null; level: number }>
  children: Map<number, number[]>
  entTier: Map<number, number>
  parkUnitCode: string
  unitByCode: Map<string, { id: number; entId: number | null; isPark: number; name: string }>
}

export function loadCatalogue(db: DB): Catalogue {
  const tiers = new Map<number, { id: number; tierName: string; parentId: number | null; level: number }>()
  const children = new Map<number, number[]>()
  for (const t of db.prepare('SELECT id, tier_name, parent_id, level FROM tier ORDER BY id').all() as {
    id: number
    tier_name: string
    parent_id: number | null
    level: number
  }[]) {
    tiers.set(t.id, { id: t.id, tierName: t.tier_name, parentId: t.parent_id, level: t.level })
    if (t.parent_id !== null) children.set(t.parent_id, [...(children.get(t.parent_id) ?? []), t.id])
  }
  const entTier = new Map<number, number>()
  for (const e of db.prepare('SELECT id, tier_id FROM enterprise').all() as { id: number; tier_id: number }[]) entTier.set(e.id, e.tier_id)
  const unitByCode = new Map<string, { id: number; entId: number | null; isPark: number; name: string }>()
  let parkUnitCode = ''
  for (const u of db.prepare('SELECT id, unit_code, name, is_park, ent_id FROM unit').all() as {
    id: number
    unit_code: string
    name: string
    is_park: number
    ent_id: number | null
  }[]) {
    unitByCode.set(u.unit_code, { id: u.id, entId: u.ent_id, isPark: u.is_park, name: u.name })
    if (u.is_park) parkUnitCode = u.unit_code
  }
  return { tiers, children, entTier, parkUnitCode, unitByCode }
}

/**
 * Walks the tree breadth first, with the result array doubling as the queue: the loop rereads
 * out.length and so reaches the ids it has just appended. If 1 has children 2 and 3, and 2 has
 * child 4, the result is 1, 2, 3, 4. Parent links must not form a cycle, or the loop would not
 * end.
 */
export function subtree(cat: Catalogue, tierId: number): number[] {
  const out = [tierId]
  for (let i = 0; i < out.length; i++) out.push(...(cat.children.get(out[i]) ?? []))
  return out
}

export class Scope {
  readonly isOrg: boolean
  readonly tierIds: Set<number>
  readonly entIds: Set<number>
  /** Computed once per scope: the catalogue does not change while the service runs. */
  private sorted: number[] | undefined
  private byTier = new Map<number, number[]>()
  constructor(
    readonly account: Account,
    private cat: Catalogue,
  ) {
    // Both conditions must hold: an account tied to an enterprise is limited to it whatever its
    // belong_type.
    this.isOrg = account.belong_type >= 1 && account.ent_id === null
    this.tierIds = new Set(this.isOrg ? subtree(cat, account.tier_id) : [account.tier_id])
    // An account that is neither an organisation nor tied to an enterprise gets an empty set, so
    // ent() refuses it every known enterprise.
    this.entIds = new Set(
      this.isOrg ? [...cat.entTier].filter(([, t]) => this.tierIds.has(t)).map(([e]) => e) : account.ent_id ? [account.ent_id] : [],
    )
  }

  /** Enterprises of a tier (and the tiers below it) that this account may see. */
  tier(tierId: number): number[] {
    // Existence is checked before permission, so an unknown tier is reported as not found and a
    // known one outside the scope as forbidden.
    if (!this.cat.tiers.has(tierId)) throw notFound('机构')
    if (!this.tierIds.has(tierId)) throw forbidden()
    let ents = this.byTier.get(tierId)
    if (!ents) {
      const inTier = new Set(subtree(this.cat, tierId))
      ents = [...this.entIds].filter((e) => inTier.has(this.cat.entTier.get(e)!)).sort((a, b) => a - b)
      this.byTier.set(tierId, ents)
    }
    // Hands out a copy, so a caller that sorts or trims its list leaves the kept one intact.
    return [...ents]
  }

  ent(entId: number): void {
    if (!this.cat.entTier.has(entId)) throw notFound('企业')
    if (!this.entIds.has(entId)) throw forbidden()
  }

  orgOnly(): void {
    if (!this.isOrg) throw forbidden()
  }

  /** The enterprises a unit code stands for: the park means all visible ones (organisation accounts only). */
  unit(unitCode: string): { isPark: boolean; entIds: number[] } {
    const u = this.cat.unitByCode.get(unitCode)
    if (!u) throw notFound('单位')
    // An enterprise account is refused the park code outright; it does not get a list shortened to
    // its own enterprise.
    if (u.isPark) {
      this.orgOnly()
      this.sorted ??= [...this.entIds].sort((a, b) => a - b)
      return { isPark: true, entIds: [...this.sorted] }
    }
    // Must run before the return: a unit with no enterprise ends here as not found, because null
    // is no key of entTier. That is what justifies the non-null assertion below.
    this.ent(u.entId!)
    return { isPark: false, entIds: [u.entId!] }
  }
}
