// The stand-in's demo accounts by role (service/README.md, "Demo accounts"), read from its seed data,
// and the password they all have.
import { ACCOUNTS as DEMO } from '../../service/src/seed/catalog'
import { loadSettings } from '../../service/src/settings'

function mobileOf(accountNo: string): string {
  const account = DEMO.find((a) => a.accountNo === accountNo)
  if (!account) throw new Error(`the demo data has no account ${accountNo}`)
  return account.mobile
}

/** Mobile numbers of the demo accounts, by what they see. */
export const ACCOUNTS = {
  /** Park administration (tier 1): everything, all 12 enterprises. */
  park: mobileOf('admin'),
  /** The tier office 东区管理处 (tier 2): tiers 4 and 5, enterprises 1–8; it audits their declarations. */
  org: mobileOf('dongqu'),
  /** The tier office 西区管理处 (tier 3): tier 6, enterprises 9–12. */
  westOrg: mobileOf('xiqu'),
  /** The area 东区一片区 (tier 4): enterprises 1–4. */
  area: mobileOf('dongqu1'),
  /** Enterprise 1, 恒泰精细化工有限公司: its own enterprise only. */
  ent: mobileOf('ent01'),
  /** Enterprise 2: its own enterprise only. */
  ent2: mobileOf('ent02'),
  /** One number in two enterprises: the login offers the unit choice. */
  twoUnits: mobileOf('ruifeng_zhang'),
}

/** The account of enterprise `n` (1 … 12) alone. */
export function enterpriseAccount(n: number): string {
  return mobileOf(`ent${String(n).padStart(2, '0')}`)
}

/** Numbers of the accounts that belong to one enterprise only, enterprise 1 first. */
export const ENTERPRISE_ACCOUNTS = [...new Set(DEMO.filter((a) => a.belongType === 0).map((a) => a.mobile))].filter(
  (mobile) => DEMO.filter((a) => a.mobile === mobile).length === 1,
)

/** Every demo account's password: the service's setting as the journeys start it (no environment). */
export const PASSWORD = loadSettings({}).demoPassword
