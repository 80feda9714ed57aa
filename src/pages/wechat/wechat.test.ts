/*
 * Tests the event subscription screen by answering its three requests in turn: account details,
 * list, save. The shared `opened` helper brings a model to the loaded state; the tests then tick
 * boxes, save, and check the header counts, the exact request body and the delayed step back.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { settle, useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createSubscription } from './wechat'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})

/**
 * Gives SMS 1 of 3, App 3 of 3 and WeChat 1 of 3. It is a function because ticking boxes changes
 * the rows, and each test needs fresh ones.
 */
const list = () => [
  { code: '停运', value: 1, smsFlg: 1, appFlg: 1, wechatFlg: 0 },
  { code: '超标', value: 2, smsFlg: 0, appFlg: 1, wechatFlg: 1 },
  { code: '断电', value: 3, smsFlg: 0, appFlg: 1, wechatFlg: 0 },
]

/**
 * Loads the screen up to the shown list. With `detailsOk` false the details request fails, and the
 * list must be requested all the same.
 */
async function opened(belongType: number, detailsOk = true, rows: unknown = list()) {
  fake.storeData.set('CUS_USERS_KEY', { userId: 5, tierId: 2, belongType })
  const m = createSubscription()
  m.onLoad()
  // The list query carries the account number, so it must not go out before the details have
  // settled.
  expect(fake.pending('pro/event/subscribe/list')).toBeUndefined()
  const info = fake.pending('ent/user/info')!
  if (detailsOk) await info.respond({ code: 200, msg: '', data: { accountNo: 'acc01' } })
  else await info.fail()
  await settle()
  await fake.pending('pro/event/subscribe/list')!.respond({ code: 200, msg: '', data: rows })
  await settle()
  return m
}

/**
 * Reads as name:checked/total:header value, so 'App:3/3:1' is a full column with its header box
 * checked.
 */
const header = (m: Awaited<ReturnType<typeof opened>>) => m.state.labelList.map((c) => `${c.name}:${c.count}/${c.allCount}:${c.value}`)

describe('event subscription', () => {
  test('the list waits for the account details; header boxes follow the rows', async () => {
    const m = await opened(1)
    expect(fake.lastRequest('pro/event/subscribe/list')!.query).toEqual({ accountNo: 'acc01' })
    // A partly filled column keeps its starting '2'; only a full one turns to '1' on load.
    expect(header(m)).toEqual(['短信:1/3:2', 'App:3/3:1', '微信:1/3:2'])
    m.checkRow(m.state.rows[0], '1', false)
    expect(header(m)[1]).toBe('App:2/3:0')
    m.checkRow(m.state.rows[0], '2', true)
    m.checkRow(m.state.rows[2], '2', true)
    // Two single ticks raise WeChat from 1 to 3 of 3, and the last one checks the header box.
    expect(header(m)[2]).toBe('微信:3/3:1')
    m.checkColumn('2', false)
    expect(header(m)[2]).toBe('微信:0/3:0')
    expect(m.state.rows.map((r) => r.wechatFlg)).toEqual([0, 0, 0])
    m.checkColumn('1', true)
    expect(header(m)[1]).toBe('App:3/3:1')
  })

  test('the save body has the rows with a flag at 1, keys in order, SMS kept; then back after 800 ms', async () => {
    const m = await opened(0)
    m.checkColumn('1', false) // row 3 now has no flag at all
    m.save()
    const req = fake.pending('pro/event/subscribe/saveBatch')!
    expect(req.method).toBe('POST')
    // Compared as text because an object comparison would ignore the order of keys. Row 1 is kept
    // by its SMS flag alone, row 2 by WeChat.
    expect(JSON.stringify(req.body)).toBe(
      JSON.stringify([
        { eventType: 1, tierType: 1, accountNo: 'acc01', appFlg: 0, wechatFlg: 0, smsFlg: 1, flg: 0 },
        { eventType: 2, tierType: 1, accountNo: 'acc01', appFlg: 0, wechatFlg: 1, smsFlg: 0, flg: 0 },
      ]),
    )
    await req.respond({ code: 200, msg: '', data: null })
    await settle()
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '订阅成功', icon: 'none' })
    // 799 ms after the answer: still on the screen.
    vi.advanceTimersByTime(699)
    expect(fake.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navCalls.map((c) => c.op)).toEqual(['navigateBack'])
  })

  test('failed details send an empty account; organisation accounts send tierType 0; a refused save stays', async () => {
    const m = await opened(2, false)
    expect(fake.lastRequest('pro/event/subscribe/list')!.query).toEqual({ accountNo: '' })
    m.save()
    const req = fake.pending('pro/event/subscribe/saveBatch')!
    expect((req.body as { tierType: number; accountNo: string }[])[0]).toMatchObject({ tierType: 0, accountNo: '' })
    await req.respond({ code: 500, msg: '保存失败', data: null })
    await settle()
    // Longer than the 800 ms delay, to show that a refused save never goes back.
    vi.advanceTimersByTime(1000)
    expect(fake.lastToast()?.title).toBe('保存失败')
    expect(fake.navCalls).toEqual([])
  })

  test('an empty list saves nothing', async () => {
    const m = await opened(1, true, [])
    // With no rows, `save` returns before it takes the lock or sends anything.
    m.save()
    vi.advanceTimersByTime(1000)
    expect(fake.pending('pro/event/subscribe/saveBatch')).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})
