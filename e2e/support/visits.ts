// How each screen of the registry is reached for the quality checks: which demo account, and the
// route parameters its caller in the app would pass (records as JSON texts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parkDay } from './clock'
import { md5 } from 'js-md5'
import { ACCOUNTS, PASSWORD } from './accounts'

export type Role = 'park' | 'ent' | 'signedOut'

export interface Visit {
  route: string
  role: Role
  params?: Record<string, string>
  /** Tab screens are reached through the tab bar. */
  tab?: boolean
}

const root = resolve(import.meta.dirname, '../..')

/** Today on the journeys' clock (support/clock.ts). */
export function today(): string {
  return parkDay()
}

export function daysAgo(n: number): string {
  return parkDay(-n)
}

// the quality checks took the accounts from here
export { ACCOUNTS, PASSWORD } from './accounts'

function params(route: string): Record<string, string> | undefined {
  const day = today()
  switch (route) {
    case 'pages/login/unitList/unitList':
      return { unitList: JSON.stringify([{ unitId: 4, unitName: '瑞丰化工', name: '瑞丰化工' }, { unitId: 7, unitName: '东辰新材料', name: '东辰新材料' }]), userName: ACCOUNTS.twoUnits, password: md5(PASSWORD) }
    case 'pages/main/filePreview/filePreview':
      return { data: JSON.stringify({ fileUrl: 'declare/1.jpg', showType: 0 }) }
    case 'pages/main/mechanism/mechanism':
      return { tierId: '2' }
    case 'pages/main/pollutionList/pollutionList':
      return { entId: '1' }
    case 'pages/main/pollutionDetail/pollutionDetail':
    case 'pages/main/treatPollutionDetail/treatPollutionDetail':
      return { fcltId: '1' }
    case 'pages/main/showData/showData':
      return { id: '1', fcltName: '1号产污设施', date: day }
    case 'pages/showErrorData/showErrorData':
      return { id: '1', fcltName: '1号产污设施', date: day, fun: 'error' }
    case 'pages/electricity/enterpriseEle/enterpriseEle':
      return { date: day, type: '1', tierId: '2' }
    case 'pages/electricity/pollutionDetailEle/pollutionDetailEle':
      return { key: JSON.stringify({ id: 1, date: day, entName: '企业' }) }
    case 'pages/event/eventDetail/eventDetail':
      return { event: JSON.stringify({ text: '治污设施停运', value: 1 }), sDate: daysAgo(7), eDate: day }
    case 'pages/abnormalDeclaration/notAudited/notAudited':
    case 'pages/abnormalDeclaration/audited/audited':
      return { id: '1', time: `${day} 08:00:00` }
    case 'pages/main/unitShowData/unitShowData':
    case 'pages/main/historyShowData/historyShowData':
      return { unitCode: 'y0001e0001', unitName: '企业' }
    default:
      return undefined
  }
}

const entRoutes = new Set(['pages/abnormalDeclaration/abnormalDeclaration', 'pages/abnormalDeclaration/notAudited/notAudited'])
const signedOutRoutes = new Set(['pages/login/login', 'pages/pwd/pwd', 'pages/regist/regist', 'pages/main/policy', 'pages/login/unitList/unitList'])

/** Route paths of the registry, in its order. */
export function registryRoutes(): { route: string; tab: boolean }[] {
  const text = readFileSync(join(root, 'src/app/routes.ts'), 'utf8')
  const block = text.slice(text.indexOf('export const registry'), text.indexOf('} as const'))
  return [...block.matchAll(/^\s*'(pages\/[^']+)':\s*\{([^\n]*)/gm)].map((m) => ({ route: m[1], tab: /tab:\s*true/.test(m[2]) }))
}

/** Whether the screen's view exists yet (the shell shows an empty body otherwise). */
export function hasView(route: string): boolean {
  return existsSync(join(root, 'src', route + '.vue'))
}

export function visits(): Visit[] {
  return registryRoutes().map(({ route, tab }) => ({
    route,
    tab,
    role: signedOutRoutes.has(route) ? 'signedOut' : entRoutes.has(route) ? 'ent' : 'park',
    params: params(route),
  }))
}

/** Every service path the client asks for, found in its source (tests and compile-time checks excluded). */
export function clientPaths(): string[] {
  const out = new Set<string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(name) && !/\.(test|check)\.ts$/.test(name)) {
        const text = readFileSync(p, 'utf8')
        for (const m of text.matchAll(/\burl:\s*['`]((?:common|cm|ep|ent|pro|sys)\/[A-Za-z0-9/_]+)['`]/g)) out.add(m[1])
        for (const m of text.matchAll(/['`]((?:cm|ep|ent|pro|sys)\/[a-z]+\/[A-Za-z0-9/_]+)['`]/g)) out.add(m[1])
      }
    }
  }
  walk(join(root, 'src'))
  return [...out].sort()
}
