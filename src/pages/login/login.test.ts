/*
 * Follows a login from the button to the home page on a fake platform. A tap checks the fields,
 * asks for the units of the account and then either sends the login at once or hands over to the
 * unit list, which sends it with the chosen unit. An accepted login ends the previous session,
 * writes the new account to the store, fetches the user record and restarts at home. Requests stay
 * pending until a test answers or fails them, so the state between two steps can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { onSessionEnd, passwordDigest } from '@/common'
import { parkCharts } from '@/components/dashboard/parkShowData'
import { lineChart } from '@/platform/chart'
import { createLogin } from './login'
import { createUnitList } from './unitList/unitList'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  // The login page is the current page at the start, as it is when the app opens there.
  fake.routes = ['pages/login/login']
})
afterEach(() => vi.useRealTimers())

/**
 * Toasts appear after a short delay, so the clock moves 100 ms before their titles are collected.
 */
function toastsAfterDelay(): string[] {
  vi.advanceTimersByTime(100)
  return fake.toasts.map((t) => t.title)
}

/**
 * Without an argument the store stays as the test left it; an empty string is stored as such.
 */
function open(storedMobile?: string) {
  if (storedMobile !== undefined) fake.storeData.set('CUS_MOBILE', storedMobile)
  const m = createLogin()
  m.onLoad()
  return m
}

/**
 * A complete accepted answer; tests that need a refusal or missing data write their own.
 */
const okLogin = {
  code: 200,
  msg: '',
  data: { token: 'tok-1', userId: 7, userName: '张三', mobile: '13800000001', unitInfo: { isPark: 0, unitCode: 'E01', name: '甲化工' } },
}

describe('login screen', () => {
  it('fills the stored number and sizes the logo area to 0.45 of the window', () => {
    fake.setWindow(360, 640)
    const m = open('13800000001')
    // The window is 640 high, and 640 × 0.45 = 288.
    expect(m.state).toMatchObject({ account: '13800000001', password: '', agree: true, logoHeight: 288 })
    expect(open('').state.account).toBe('')
  })

  // The checks run in the order account, password, length, agreement, and the first that fails
  // gives the single toast: with both fields empty only the account is named. Five characters are
  // too few, and the agreement counts only once both fields pass.
  it.each([
    ['', '', true, '账号不为空'],
    ['', '123456', true, '账号不为空'],
    ['13800000001', '', true, '密码不为空'],
    ['13800000001', '12345', true, '密码最短为 6 个字符'],
    ['13800000001', '123456', false, '请仔细阅读并遵守用户协议'],
  ])('account %j, password %j, agreed %s: only "%s" and nothing is sent', (account, password, agree, toast) => {
    const m = open()
    Object.assign(m.state, { account, password, agree })
    m.submit()
    expect(toastsAfterDelay()).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })

  it('switches the agreement with each tap on the box', () => {
    const m = open()
    m.toggleAgree()
    expect(m.state.agree).toBe(false)
    m.toggleAgree()
    expect(m.state.agree).toBe(true)
  })

  it('sends the unit query for a 6-character password, with no format check of the account', () => {
    const m = open()
    // Six characters is the shortest password accepted, and 'abc' shows that any account text
    // which is not empty goes to the service.
    Object.assign(m.state, { account: 'abc', password: '123456' })
    m.submit()
    const q = fake.pending('common/selUnitListByMobile')!
    expect(q).toMatchObject({ method: 'GET', query: { mobile: 'abc' } })
    expect(q.url).toBe('http://localhost:5556/common/selUnitListByMobile')
  })

  // Only a list with more than one unit calls for a choice. A refusal or data of the wrong shape
  // is treated like no units, so the user can still log in.
  it.each([
    ['no unit', { code: 200, msg: '', data: [] }],
    ['one unit', { code: 200, msg: '', data: [{ unitId: 3, unitName: '甲化工' }] }],
    ['a failure code', { code: 500, msg: '查询失败', data: null }],
    ['a list that is no list', { code: 200, msg: '', data: { unitId: 3 } }],
  ])('after %s the login is sent from this screen without unitId', async (_, answer) => {
    fake.setPlatformName('android')
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.submit()
    await fake.pending('common/selUnitListByMobile')!.respond(answer)
    const login = fake.pending('common/login')!
    expect(login.method).toBe('POST')
    // The password is sent as its digest, and Android gives devType 0.
    expect(login.body).toEqual({
      mobile: '13800000001',
      password: passwordDigest('secret1'),
      type: 1,
      clientId: 'fake-client-id',
      devType: 0,
    })
    expect(fake.navCalls).toEqual([])
  })

  it('does nothing more when the unit query gets no answer', async () => {
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.submit()
    // fail() stands for a request without an answer, unlike a failure code, after which the login
    // is still sent.
    await fake.pending('common/selUnitListByMobile')!.fail()
    expect(fake.requests).toHaveLength(1)
    expect(fake.navCalls).toEqual([])
  })

  it('sends devType 1 on iOS', async () => {
    fake.setPlatformName('ios')
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    // Calls login() directly, which skips the unit query and the field checks in submit().
    m.login()
    expect(fake.pending('common/login')!.body).toMatchObject({ devType: 1 })
  })

  it('writes the five entries in order, fetches the user record, then restarts at home', async () => {
    const writes: string[] = []
    // The original setter is kept and called by the wrapper, so the keys are recorded in order
    // while the values still reach the store.
    const set = fake.store.set
    fake.store.set = (k, v) => {
      writes.push(k)
      return set(k, v)
    }
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.login()
    await fake.pending('common/login')!.respond(okLogin)
    // The list is compared before the user record is answered, so it holds just the writes of the
    // login itself.
    expect(writes).toEqual(['CUS_TOKEN_KEY', 'CUS_USERID', 'CUS_USERNAME', 'CUS_MOBILE', 'UNITINFO'])
    expect(Object.fromEntries(fake.storeData)).toEqual({
      CUS_TOKEN_KEY: 'tok-1',
      CUS_USERID: 7,
      CUS_USERNAME: '张三',
      CUS_MOBILE: '13800000001',
      UNITINFO: { isPark: 0, unitCode: 'E01', name: '甲化工' },
    })
    // Home must wait for the user record, which is still pending here.
    expect(fake.navCalls).toEqual([])
    // the new account's notices are heard from now on, with its token
    expect(fake.pushStream?.token()).toBe('tok-1')
    const info = fake.pending('ent/user/info')!
    // The token has to be stored before this request goes out, because its header already carries
    // it.
    expect(info.headers.Authorization).toBe('tok-1')
    await info.respond({
      code: 200,
      msg: '',
      data: { userId: 7, tierId: 2, entId: 11, belongType: 0, companyName: '甲化工', timeInterval: 5 },
    })
    // Only these four fields go into the account record; companyName and timeInterval from the
    // answer are not part of it.
    expect(fake.storeData.get('CUS_USERS_KEY')).toEqual({ userId: 7, tierId: 2, entId: 11, belongType: 0 })
    expect(fake.navCalls).toEqual([{ op: 'reLaunch', route: 'pages/main/main', params: undefined }])
  })

  it('still opens home when the user record cannot be fetched', async () => {
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.login()
    await fake.pending('common/login')!.respond(okLogin)
    // The login itself succeeded, so a missing user record must not hold the user on this page.
    await fake.pending('ent/user/info')!.fail()
    expect(fake.navCalls.map((c) => c.op)).toEqual(['reLaunch'])
  })

  it('shows the refusal and stores nothing, keeping the fields', async () => {
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'wrong-pw' })
    m.login()
    await fake.pending('common/login')!.respond({ code: 500, msg: '账号或密码错误', data: null })
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '账号或密码错误', mask: true, duration: 1500 })
    expect(fake.storeData.size).toBe(0)
    // The fields stay filled so that the user can correct the password and tap again.
    expect(m.state).toMatchObject({ account: '13800000001', password: 'wrong-pw' })
    expect(fake.navCalls).toEqual([])
    // No stream for notices is opened for a login that was refused.
    expect(fake.pushStream).toBeNull()
  })

  it('survives a success answer without data', async () => {
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.login()
    // Success with null data must not throw; the missing values are stored as empty text.
    await fake.pending('common/login')!.respond({ code: 200, msg: '', data: null })
    expect(fake.storeData.get('UNITINFO')).toBe('')
    expect(fake.storeData.get('CUS_TOKEN_KEY')).toBe('')
  })
})

describe('one login chain per tap', () => {
  // Taps twice in a row, so the tests below start with a chain under way and one tap that should
  // have been ignored.
  async function tapped() {
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.submit()
    m.submit()
    return m
  }

  it('is busy from the tap until the home opens; taps meanwhile send nothing', async () => {
    const m = await tapped()
    expect(m.busy.value).toBe(true)
    await fake.pending('common/selUnitListByMobile')!.respond({ code: 200, msg: '', data: [] })
    // A tap while the login request is pending, and the next one while the user record is pending;
    // neither may start a second chain.
    m.submit()
    await fake.pending('common/login')!.respond(okLogin)
    m.submit()
    expect(m.busy.value).toBe(true)
    await fake.pending('ent/user/info')!.respond({ code: 200, msg: '', data: { userId: 7, tierId: 2, belongType: 0 } })
    // Four taps in all, yet each of the three requests was sent once.
    expect(fake.requests.map((r) => r.path)).toEqual(['common/selUnitListByMobile', 'common/login', 'ent/user/info'])
    expect(m.busy.value).toBe(false)
    expect(fake.navCalls.map((c) => c.op)).toEqual(['reLaunch'])
  })

  // The chain can also end without reaching home, and each such end has to release the button, or
  // the user could not try again.
  it.each([
    ['a refused login', async () => fake.pending('common/login')!.respond({ code: 500, msg: '密码错误', data: null })],
    ['no answer to the login', async () => fake.pending('common/login')!.fail()],
  ])('after %s the button takes a tap again', async (_, answer) => {
    const m = await tapped()
    await fake.pending('common/selUnitListByMobile')!.respond({ code: 200, msg: '', data: [] })
    await answer()
    expect(m.busy.value).toBe(false)
    m.submit()
    // A new unit query proves that the tap was taken; the first one was answered above and is no
    // longer pending.
    expect(fake.pending('common/selUnitListByMobile')).toBeDefined()
  })

  it('is free again when the unit list opens or the unit query gets no answer', async () => {
    const m = await tapped()
    // Two units open the unit list, which ends the chain on this screen, so the button is free if
    // the user comes back.
    await fake.pending('common/selUnitListByMobile')!.respond({ code: 200, msg: '', data: [{ unitId: 1 }, { unitId: 2 }] })
    expect(m.busy.value).toBe(false)
    m.submit()
    await fake.pending('common/selUnitListByMobile')!.fail()
    expect(m.busy.value).toBe(false)
  })
})

describe('a new login replaces the previous account', () => {
  // Differs from the new account in each field, so a leftover value would show up in the
  // comparison.
  const previous = { userId: 3, tierId: 9, entId: 44, belongType: 1 }

  // The columns are the title, the answer to the user record request, where null means that no
  // answer comes, and the account record expected in the end.
  it.each([
    [
      'answers',
      { code: 200, msg: '', data: { userId: 7, tierId: 2, belongType: 0, timeInterval: 0 } },
      { userId: 7, tierId: 2, belongType: 0 },
    ],
    ['is refused', { code: 500, msg: '失败', data: null }, ''],
    ['fails', null, ''],
  ])('when the record refresh %s, nothing of the previous account is left', async (_, answer, record) => {
    fake.storeData.set('CUS_USERS_KEY', previous)
    fake.storeData.set('COMPANY_NAME', '旧机构')
    fake.storeData.set('TIME_INTERVAL', 15)
    // Builds a chart under the old account, to show that charts are dropped along with the stored
    // data.
    parkCharts.build('canvasLineA-0', lineChart({ categories: ['a'], series: [], width: 1, height: 1 }))
    const ended: string[] = []
    // Collects the reasons given when a session ends, so both the reason and the number of endings
    // are checked.
    const stop = onSessionEnd((r) => ended.push(r))
    const m = open()
    Object.assign(m.state, { account: '13800000001', password: 'secret1' })
    m.login()
    await fake.pending('common/login')!.respond(okLogin)
    expect(ended).toEqual(['newLogin'])
    expect(parkCharts.all()).toEqual([])
    // The old record is gone before the new one is asked for, so a refused or failed request
    // cannot bring it back into use.
    expect(fake.storeData.has('CUS_USERS_KEY')).toBe(false)
    const info = fake.pending('ent/user/info')!
    if (answer) await info.respond(answer)
    else await info.fail()
    // A refused request and a failed one may leave the key empty or absent; the fallback accepts
    // both.
    expect(fake.storeData.get('CUS_USERS_KEY') ?? '').toEqual(record)
    expect(fake.storeData.has('COMPANY_NAME')).toBe(false)
    // no usable interval came: the axis falls back to the default, never the old account's
    expect(fake.storeData.get('TIME_INTERVAL') ?? '').not.toBe(15)
    expect(fake.navCalls.map((c) => c.op)).toEqual(['reLaunch'])
    // Removes the listener, which would otherwise go on hearing the logins of later tests.
    stop()
  })
})

describe('unit list', () => {
  // Two units are the fewest that open the list; the extra field shows that records are passed on
  // whole.
  const units = [
    { unitId: 1, unitName: '园区管委会', extra: 'x' },
    { unitId: 22, unitName: '乙化工' },
  ]

  // Takes the real route through the login screen, so the parameters given to the unit list are
  // those the screen produces.
  async function viaLoginScreen(password: string) {
    const m = open()
    Object.assign(m.state, { account: '13800000009', password })
    m.submit()
    await fake.pending('common/selUnitListByMobile')!.respond({ code: 200, msg: '', data: units })
    return fake.navCalls[0]
  }

  it('receives the list, the account and the digest, never the password', async () => {
    const call = await viaLoginScreen('secret1')
    expect(call).toMatchObject({ op: 'navigateTo', route: 'pages/login/unitList/unitList' })
    expect(call.params).toEqual({ unitList: JSON.stringify(units), userName: '13800000009', password: passwordDigest('secret1') })
    // Searches the whole parameter object, so the typed password would be found under any name.
    expect(JSON.stringify(call.params)).not.toContain('secret1')
    // With several units the login waits for the choice and is not sent from the login screen.
    expect(fake.requests.some((r) => r.path === 'common/login')).toBe(false)
  })

  it('sends the login with the chosen unit and the same digest', async () => {
    const call = await viaLoginScreen('secret1')
    const list = createUnitList()
    list.onLoad(call.params!)
    expect(list.state.unitList.map((u) => u.unitName)).toEqual(['园区管委会', '乙化工'])
    list.chooseUnit(list.state.unitList[1])
    // The digest arrives as it was handed over; digesting it a second time would give another
    // value and fail here. The chosen unit adds unitId 22 to the usual body.
    expect(fake.pending('common/login')!.body).toEqual({
      mobile: '13800000009',
      password: passwordDigest('secret1'),
      type: 1,
      clientId: 'fake-client-id',
      devType: 0,
      unitId: 22,
    })
  })

  it('survives broken parameters', () => {
    const list = createUnitList()
    list.onLoad({ unitList: '<html>', userName: 'x' })
    // Text that is no JSON gives an empty list, and the missing password becomes ''.
    expect(list.state).toEqual({ unitList: [], userName: 'x', password: '' })
    list.onLoad({ unitList: JSON.stringify([null, 3, { unitId: 5, unitName: null }]), userName: 'x', password: 'd'.repeat(32) })
    // Null and 3 are dropped because they are no records, while a unit without a name is kept.
    expect(list.state.unitList).toEqual([{ unitId: 5, unitName: null }])
  })

  it('checks the received account and digest before the login', () => {
    const list = createUnitList()
    list.onLoad({ unitList: JSON.stringify(units), userName: '', password: passwordDigest('secret1') })
    list.chooseUnit(list.state.unitList[0])
    expect(toastsAfterDelay()).toEqual(['账号不为空'])
    // The missing account stops the login on this page too, before anything is sent.
    expect(fake.requests).toHaveLength(0)
  })
})
