import { beforeEach, expect, test, vi } from 'vitest'
import { settle, useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createLoginStatistics } from './loginStatistics'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 5, 30, 12, 0))
  fake = useFakePlatform()
})
const path = 'sys/loginlog/page'

test('tiers with "全部" in front; picking marks the filters; "全部" sends an empty tier', async () => {
  const m = createLoginStatistics()
  m.onLoad()
  expect(fake.lastRequest(path)!.query).toEqual({
    beginTime: '2024-06-30',
    endTime: '2024-06-30',
    limit: 20,
    page: 1,
    order: 'desc',
    tierId: '',
  })
  await fake.pending('ent/tier/list')!.respond({ code: 200, msg: '', data: [{ id: 3, tierName: '东区' }] })
  await settle()
  expect(m.state.tiers.map((t) => t.tierName)).toEqual(['全部', '东区'])
  m.pickTier(1)
  expect(m.list.state.filtersChanged).toBe(true)
  m.list.bindDateStartChange('2024-05-31') // 30 days is fine for this screen
  m.list.clickSelectBtn()
  expect(fake.lastRequest(path)!.query).toMatchObject({ beginTime: '2024-05-31', tierId: 3, page: 1 })
  m.pickTier(0)
  m.list.clickSelectBtn()
  expect(fake.lastRequest(path)!.query).toMatchObject({ tierId: '' })
})

test('a failed tier list still offers "全部" and the counts are requested', async () => {
  const m = createLoginStatistics()
  m.onLoad()
  await fake.pending('ent/tier/list')!.respond({ code: 500, msg: '机构异常', data: null })
  await settle()
  vi.advanceTimersByTime(100)
  expect(m.state.tiers).toEqual([{ tierName: '全部' }])
  expect(fake.pending(path)).toBeDefined()
})
