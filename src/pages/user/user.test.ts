/*
 * Drives the personal centre and the password change screen against a fake platform whose store is
 * seeded with a signed-in user. Tests call a method, answer the captured dialog or request by
 * hand, then compare the whole store, the toasts, the navigation calls or the screen stack. Fake
 * timers hold the clock still, so a delay is checked one millisecond before it ends and again when
 * it ends. The later password tests swap in the shell's own navigation to see which screens are
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { passwordDigest } from '@/common'
import { createUser, LOGOUT_GUARD_MS } from './user'
import { createModifyPwd } from './modifyPwd/modifyPwd'
import { createController } from '@/app/controller'
import { patchPlatform } from '@/platform'

let fake: FakePlatform
/**
 * The complete store before each test. It is compared whole, so a key added here that outlives a
 * logout must be added to `others` too.
 */
const signedIn = {
  CUS_TOKEN_KEY: 'tok-1',
  CUS_USERID: 7,
  CUS_USERNAME: '张三',
  CUS_MOBILE: '13800000001',
  UNITINFO: { isPark: 0, unitCode: 'E01', name: '甲化工' },
  FIRSTLOADED: '1',
  CUS_USERS_KEY: { userId: 7, tierId: 2, entId: 11, belongType: 0 },
  COMPANY_NAME: '甲化工',
  TIME_INTERVAL: 5,
}
/**
 * The part that both logout and password change leave alone. Tests spell out the rest, because the
 * two differ: logout empties the mobile number, a password change keeps it.
 */
const others = { FIRSTLOADED: '1', CUS_USERNAME: '张三', CUS_USERS_KEY: signedIn.CUS_USERS_KEY, COMPANY_NAME: '甲化工', TIME_INTERVAL: 5 }

beforeEach(() => {
  vi.useFakeTimers()
  // Created after the clock is faked, so that no timer set from here on runs in real time.
  fake = useFakePlatform()
  for (const [k, v] of Object.entries(signedIn)) fake.storeData.set(k, v)
  fake.routes = ['pages/user/user']
})
afterEach(() => vi.useRealTimers())

/**
 * A snapshot as a plain object. A removed key is missing from it, while an emptied one is present
 * as '', and the logout tests rely on that difference.
 */
const store = () => Object.fromEntries(fake.storeData)

describe('personal centre', () => {
  it('re-reads who is signed in each time it is shown', () => {
    const m = createUser()
    m.onShow()
    expect(m.state).toEqual({ unitName: '甲化工', userName: '张三', mobile: '13800000001' })
    fake.storeData.set('CUS_USERNAME', '李四')
    // A unit without a name must show as empty text, not as "null".
    fake.storeData.set('UNITINFO', { isPark: 1, unitCode: 'P', name: null })
    m.onShow()
    expect(m.state).toEqual({ unitName: '', userName: '李四', mobile: '13800000001' })
  })

  it('cancel in the logout dialog does nothing', async () => {
    const m = createUser()
    // Not awaited: the promise stays open until the dialog is answered, so waiting here would hang
    // the test.
    void m.logout()
    expect(fake.lastModal()).toMatchObject({ title: '', content: '确认退出登录?', cancelText: '取消', confirmText: '确认' })
    await fake.lastModal()!.cancel()
    expect(fake.requests).toHaveLength(0)
    expect(store()).toEqual(signedIn)
  })

  // All three outcomes must end alike, since logout passes one and the same function as `success`
  // and `fail`.
  it.each([
    ['an answer', (r: { respond: (b: unknown) => Promise<void> }) => r.respond({ code: 200, msg: '', data: null })],
    ['a failure code', (r: { respond: (b: unknown) => Promise<void> }) => r.respond({ code: 500, msg: '错误', data: null })],
    ['no network', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('after %s the local logout happens and the login screen opens', async (_, answer) => {
    const m = createUser()
    void m.logout()
    await fake.lastModal()!.confirm()
    const r = fake.pending('common/loginOut')!
    expect(r).toMatchObject({ method: 'POST', body: {}, url: 'http://localhost:5556/common/loginOut' })
    expect(r.headers.Authorization).toBe('tok-1')
    // Nothing is cleared while the request is still open; the local logout waits for the outcome.
    expect(store()).toEqual(signedIn)
    await answer(r as never)
    // Three keys stay as empty strings, whereas UNITINFO is gone altogether.
    expect(store()).toEqual({ ...others, CUS_TOKEN_KEY: '', CUS_USERID: '', CUS_MOBILE: '' })
    expect(fake.navCalls).toEqual([{ op: 'navigateTo', route: 'pages/login/login', params: undefined }])
    // Runs past the guard time: had the answer left the guard working, a second navigation would
    // show up here.
    vi.advanceTimersByTime(LOGOUT_GUARD_MS)
    expect(fake.navCalls).toHaveLength(1)
  })

  it('logs out locally even when the request never settles, and only once', async () => {
    const m = createUser()
    void m.logout()
    await fake.lastModal()!.confirm()
    // The first logout still holds the `createOnce` lock, so this tap returns before it can open a
    // second dialog.
    void m.logout()
    expect(fake.modals).toHaveLength(1)
    // One millisecond short of the guard, the user must still be signed in; the next millisecond
    // signs them out.
    vi.advanceTimersByTime(LOGOUT_GUARD_MS - 1)
    expect(store()).toEqual(signedIn)
    vi.advanceTimersByTime(1)
    expect(store().UNITINFO).toBeUndefined()
    expect(fake.navCalls.map((c) => c.route)).toEqual(['pages/login/login'])
    // The late answer calls the finishing function a second time, and its `done` flag has to
    // swallow it.
    await fake.pending('common/loginOut')!.respond({ code: 200, msg: '', data: null })
    expect(fake.navCalls).toHaveLength(1)
  })

  it('the back key stays and asks; cancel keeps the app, confirm quits', async () => {
    const m = createUser()
    expect(m.onBackPress()).toBe(true)
    // The key is consumed again, but the open dialog is not doubled.
    expect(m.onBackPress()).toBe(true)
    expect(fake.modals).toHaveLength(1)
    expect(fake.lastModal()).toMatchObject({ title: '提示', content: '是否退出登录？', showCancel: true })
    await fake.lastModal()!.cancel()
    expect(fake.quitCount).toBe(0)
    // Cancelling must reset the open-dialog flag, otherwise this press would ask nothing and the
    // confirm below would have no new dialog to answer.
    m.onBackPress()
    await fake.lastModal()!.confirm()
    expect(fake.quitCount).toBe(1)
    expect(fake.navCalls).toEqual([])
  })
})

describe('password change', () => {
  const good = { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' }

  // Each row spoils a valid form. The checks run in field order and stop at the first fault, so
  // the row with three empty fields reports the old password alone.
  it.each([
    [{ oldPassword: '', newPassword: '', confirmPassword: '' }, '请输入原密码'],
    [{ oldPassword: '12345' }, '原密码最短为 6 个字符'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ newPassword: '12345' }, '密码最短为 6 个字符'],
    [{ confirmPassword: '' }, '请再次输入密码'],
    [{ confirmPassword: '12345' }, '密码最短为 6 个字符'],
    [{ confirmPassword: 'new124' }, '密码不一致，请再次输入密码'],
  ])('%j: only "%s", nothing sent', (change, toast) => {
    const m = createModifyPwd()
    Object.assign(m.state, good, change)
    m.submit()
    vi.advanceTimersByTime(100)
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })

  it('on success removes token, user id and unit record, keeps the number, and replaces the screen after 1000 ms', async () => {
    // The password screen lies on top, as `redirectTo` replaces the top entry.
    fake.routes = ['pages/user/user', 'pages/user/modifyPwd/modifyPwd']
    const m = createModifyPwd()
    Object.assign(m.state, good)
    m.submit()
    const r = fake.pending('cm/basic/updatePassword')!
    expect(r.body).toEqual({ userId: 7, platType: 3, password: passwordDigest('old123'), newPassword: passwordDigest('new123') })
    await r.respond({ code: 200, msg: '', data: null })
    // The store is cleaned as soon as the answer is in, a full second before the screen changes.
    expect(store()).toEqual({ ...others, CUS_MOBILE: '13800000001' })
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '密码修改成功！', icon: 'success' })
    // 100 + 899 = 999 ms, the last moment at which the old screen must still be there.
    vi.advanceTimersByTime(899)
    expect(fake.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.routes).toEqual(['pages/user/user', 'pages/login/login'])
  })

  // The shell's own screen stack under the fake platform: what the back arrow and the back key do.
  function shell() {
    // Counts how often the shell runs the callback it was given; back steps inside the stack must
    // leave it at 0.
    let left = 0
    const controller = createController(() => void left++)
    // From here `platform().nav` in the code under test moves the controller's stack instead of
    // the fake's.
    patchPlatform({ nav: controller.nav })
    controller.nav.reLaunch('pages/main/main')
    controller.nav.switchTab('pages/user/user')
    controller.nav.navigateTo('pages/user/modifyPwd/modifyPwd')
    const m = createModifyPwd()
    // Ties the model to its slot so that leaving the screen reaches `onUnload`. Without that, the
    // delayed step would replace the personal centre instead of opening the login screen over it.
    controller.state.slots.find((s) => s.inst.route === 'pages/user/modifyPwd/modifyPwd')!.handle.register(m)
    const stack = () => controller.state.slots.map((s) => s.inst.route)
    return { controller, m, stack, left: () => left }
  }

  it('until the login screen comes, the screens below stay and back leads to them', async () => {
    const { controller, m, stack, left } = shell()
    Object.assign(m.state, good)
    m.submit()
    await fake.pending('cm/basic/updatePassword')!.respond({ code: 200, msg: '', data: null })
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '密码修改成功！' })
    expect(stack()).toEqual(['pages/main/main', 'pages/user/user', 'pages/user/modifyPwd/modifyPwd'])
    vi.advanceTimersByTime(899)
    expect(stack()).toEqual(['pages/main/main', 'pages/user/user', 'pages/user/modifyPwd/modifyPwd'])
    expect(controller.nav.currentRoute()).toBe('pages/user/modifyPwd/modifyPwd')
    vi.advanceTimersByTime(1)
    // the session ends with the login screen: only it is left
    expect(stack()).toEqual(['pages/login/login'])
    expect(left()).toBe(0)
  })

  // Going back at once, halfway and at the last millisecond. With 500, the clock then moves 499 ms
  // with no change, and 1 ms more brings the login screen.
  it.each([[0], [500], [999]])(
    'back %i ms after the success leads to the personal centre; the login screen comes on top of it at 1000 ms',
    async (ms) => {
      const { controller, m, stack, left } = shell()
      Object.assign(m.state, good)
      m.submit()
      await fake.pending('cm/basic/updatePassword')!.respond({ code: 200, msg: '', data: null })
      vi.advanceTimersByTime(ms)
      controller.backKey()
      expect(left()).toBe(0)
      expect(controller.nav.currentRoute()).toBe('pages/user/user')
      vi.advanceTimersByTime(1000 - ms - 1)
      expect(controller.nav.currentRoute()).toBe('pages/user/user')
      vi.advanceTimersByTime(1)
      // The main screen has gone with the session, but the screen the user went back to stays
      // below the login screen.
      expect(stack()).toEqual(['pages/user/user', 'pages/login/login'])
      expect(controller.nav.currentRoute()).toBe('pages/login/login')
      expect(store()).toEqual({ ...others, CUS_MOBILE: '13800000001' })
    },
  )

  it.each([
    ['refused', (r: { respond: (b: unknown) => Promise<void> }) => r.respond({ code: 500, msg: '原密码错误', data: null })],
    ['unanswered', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('%s: the store and the fields stay', async (_, answer) => {
    const m = createModifyPwd()
    Object.assign(m.state, good)
    m.submit()
    await answer(fake.pending('cm/basic/updatePassword')! as never)
    // Well past the 1000 ms leave delay, so a leave started by mistake after a failure would be
    // seen.
    vi.advanceTimersByTime(2000)
    expect(store()).toEqual(signedIn)
    // The typed passwords stay, so the user can correct one and submit again.
    expect(m.state).toEqual(good)
    expect(fake.navCalls).toEqual([])
  })
})
