/*
 * Drives the enterprise list model and the facility list model against a fake platform, with no
 * page rendered. A test opens a model through onLoad, inspects the request that this sends,
 * answers it by hand and then reads the rows. The two models are also joined: the navigation
 * parameters produced by a tap in the first are passed to onLoad of the second. Each test gets a
 * new fake, so request and navigation counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createEnterpriseEle } from './enterpriseEle'
import { createPollutionDetailEle } from '../pollutionDetailEle/pollutionDetailEle'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // The stored tierId is the number 2, which tells it apart from a tier passed in the opening
  // parameters, which stays the string '7'.
  fake.storeData.set('CUS_USERS_KEY', { userId: 1, tierId: 2, belongType: 2 })
})
afterEach(() => vi.useRealTimers())

describe('enterprise anomaly list', () => {
  test.each([
    [
      { date: '2024-05-01', type: '0', tierId: '7' },
      { type: '0', tierId: '7', beginTime: '2024-05-01', endTime: '2024-05-01' },
    ],
    [
      { date: '2024-05-01', type: '1', tierId: '7' },
      { type: '1', tierId: '7', beginTime: '2024-05-01', endTime: '2024-05-01' },
    ],
    [
      { date: '2024-05-01', type: '0' },
      { type: '0', tierId: 2, beginTime: '2024-05-01', endTime: '2024-05-01' },
    ],
  ])('opened with %j asks %j', (params, query) => {
    createEnterpriseEle().onLoad(params)
    expect(fake.lastRequest('pro/fclt/event/getPolEventCountOfOrg')!.query).toEqual(query)
  })

  test('shows the enterprises; only "查询" reloads; a failure keeps rows and shows msg', async () => {
    vi.useFakeTimers()
    const m = createEnterpriseEle()
    m.onLoad({ date: '2024-05-01', type: '0', tierId: '7' })
    await fake.pending('pro/fclt/event/getPolEventCountOfOrg')!.respond({
      code: 200,
      msg: '',
      data: [{ entId: 3, entName: 'A', fcltCount: 2, parentSecondName: null, industryName: '化工' }],
    })
    expect(m.rows.value.map((r) => Object.values(r.cells))).toEqual([['A', '2', '', '化工']])
    m.pickDate('2024-04-02')
    // Picking a day changes the state alone, so the request sent by onLoad is still the single one
    // until query() runs.
    expect(fake.requests).toHaveLength(1)
    m.query()
    expect(fake.lastRequest()!.query).toMatchObject({ beginTime: '2024-04-02', type: '0', tierId: '7' })
    // The refusal carries null data, so the row of the first answer must still be there
    // afterwards.
    await fake.pending('pro/fclt/event/getPolEventCountOfOrg')!.respond({ code: 403, msg: '无权限', data: null })
    // The toast appears after a short delay, so the fake clock has to move before it can be read.
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()!.title).toBe('无权限')
    expect(m.rows.value).toHaveLength(1)
  })
})

test.each(['A&B=C?d', '"引号" \'单\'', '東辰化工 / 一厂', 'x%20y#z'])(
  'an enterprise named %s reaches the facility list unchanged',
  async (entName) => {
    const list = createEnterpriseEle()
    list.onLoad({ date: '2024-05-01', type: '0', tierId: '7' })
    await fake
      .pending('pro/fclt/event/getPolEventCountOfOrg')!
      .respond({ code: 200, msg: '', data: [{ entId: 42, entName, fcltCount: 1 }] })
    list.pickDate('2024-04-20')
    // The tap carries the day in the bar, 2024-04-20, although the rows were asked for 2024-05-01.
    list.tapEnt(0)
    const call = fake.navCalls[0]
    expect(call.route).toBe('pages/electricity/pollutionDetailEle/pollutionDetailEle')
    expect(JSON.parse(call.params!.key)).toEqual({ id: 42, date: '2024-04-20', entName })

    const detail = createPollutionDetailEle()
    detail.onLoad(call.params!)
    expect(detail.state.entName).toBe(entName)
    // The id comes out of the JSON key as the number 42 again, not as a string.
    expect(fake.lastRequest('pro/fclt/event/getList')!.query).toEqual({ date: '2024-04-20', id: 42, pollutionFlg: 'false' })
  },
)

describe('facility anomaly list', () => {
  test('lists the anomalies, opens curves in anomaly mode, and survives a broken key', async () => {
    const m = createPollutionDetailEle()
    m.onLoad({ key: JSON.stringify({ id: 42, date: '2024-05-01', entName: 'A' }) })
    await fake
      .pending('pro/fclt/event/getList')!
      .respond({ code: 200, msg: '', data: [{ pollutionFcltId: 9, pollutionFcltName: null, createDate: null }] })
    // The first cell is the row number counted from 1; null names and dates become empty text.
    expect(m.rows.value.map((r) => Object.values(r.cells))).toEqual([['1', '', '']])
    m.tapFclt(0)
    expect(fake.navCalls[0].params).toEqual({ id: '9', fcltName: '', date: '2024-05-01', fun: 'error' })

    const broken = createPollutionDetailEle()
    // A key that cannot be parsed leaves name and id empty, and the request is still sent.
    broken.onLoad({ key: '{not json' })
    expect(broken.state.entName).toBe('')
    expect(fake.lastRequest('pro/fclt/event/getList')!.query).toMatchObject({ id: '', pollutionFlg: 'false' })
  })
})
