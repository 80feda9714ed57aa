// The home's reads sent ahead with the launch are the dashboards' own first requests: each dashboard
// takes them and sends nothing more for its first curve, list and pollutants.
import { beforeEach, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { useFakeCharts } from '@/platform/chart/fake'
import { forgetAhead } from '@/common/aheadReads'
import { sendHomeReadsAhead } from './homeReads'
import { createParkShowData, resetParkCharts } from '@/components/dashboard/parkShowData'
import { createUnitShowData } from '@/components/dashboard/unitShowData'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.routes = ['pages/main/main']
  fake.store.set('CUS_TOKEN_KEY', 'tok')
  forgetAhead()
  resetParkCharts()
})

const paths = () => fake.requests.map((r) => [r.path, r.query])

it.each([
  ['a park', { isPark: 1, unitCode: 'P001', name: '园区' }],
  ['an enterprise', { isPark: 0, unitCode: 'E001', name: '甲企业' }],
] as const)('%s home sends its first reads once: ahead, taken by the dashboard', (kind, unit) => {
  useFakeCharts()
  fake.storeData.set('UNITINFO', unit)
  sendHomeReadsAhead()
  const ahead = paths()
  expect(ahead).toHaveLength(2)
  if (unit.isPark === 1) {
    const m = createParkShowData()
    m.setUp()
    m.placed()
  } else {
    const m = createUnitShowData()
    m.setUp(unit.unitCode, unit.name)
    m.placed(unit.unitCode, unit.name)
  }
  expect(paths()).toEqual(ahead)
})
