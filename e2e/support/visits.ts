// How each screen of the registry is reached for the quality checks: which demo account, and the
// route parameters its caller in the app would pass (records as JSON texts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parkDay } from './clock'
import { md5 } from 'js-md5'
import { ACCOUNTS, PASSWORD } from './accounts'
import {
  DECLARATION_AUDITED,
  DECLARATION_FORM,
  DECLARATIONS,
  HISTORY_DATA,
  LOGIN,
  PASSWORD_RESET,
  POLICY,
  POLLUTION_LIST,
  REGISTER,
  registry,
  routePaths,
  UNIT_LIST,
  type RoutePath,
} from './routes'

export type Role = 'park' | 'ent' | 'signedOut'

export interface Visit {
  route: RoutePath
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

function params(route: RoutePath): Record<string, string> | undefined {
  const day = today()
  switch (route) {
    case UNIT_LIST:
      return {
        unitList: JSON.stringify([
          { unitId: 4, unitName: '瑞丰化工', name: '瑞丰化工' },
          { unitId: 7, unitName: '东辰新材料', name: '东辰新材料' },
        ]),
        userName: ACCOUNTS.twoUnits,
        password: md5(PASSWORD),
      }
    case 'pages/main/filePreview/filePreview':
      return { data: JSON.stringify({ fileUrl: 'declare/1.jpg', showType: 0 }) }
    case 'pages/main/mechanism/mechanism':
      return { tierId: '2' }
    case POLLUTION_LIST:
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
    case DECLARATION_FORM:
    case DECLARATION_AUDITED:
      return { id: '1', time: `${day} 08:00:00` }
    case 'pages/main/unitShowData/unitShowData':
    case HISTORY_DATA:
      return { unitCode: 'y0001e0001', unitName: '企业' }
    default:
      return undefined
  }
}

const entRoutes = new Set<RoutePath>([DECLARATIONS, DECLARATION_FORM])
const signedOutRoutes = new Set<RoutePath>([LOGIN, PASSWORD_RESET, REGISTER, POLICY, UNIT_LIST])

/** Route paths of the registry, in its order. */
export function registryRoutes(): { route: RoutePath; tab: boolean }[] {
  return routePaths.map((route) => ({ route, tab: 'tab' in registry[route] && registry[route].tab === true }))
}

/** Whether the screen's view exists yet (the shell shows an empty body otherwise). */
export function hasView(route: RoutePath): boolean {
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
