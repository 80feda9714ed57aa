// Every action that sends: a second tap while it is on its way, or while its delayed step is
// pending, sends nothing, and the delayed step runs exactly once.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { settle, useFakePlatform, type FakePlatform } from '../platform/fake'
import { createNotAudited } from './abnormalDeclaration/notAudited/notAudited'
import { createSubscription } from './wechat/wechat'
import { createModifyPwd } from './user/modifyPwd/modifyPwd'
import { createPwd } from './pwd/pwd'
import { createUser } from './user/user'
import { createUnitList } from './login/unitList/unitList'

let fake: FakePlatform
// `pages/here` stands for whatever screen a case opens and is not a known route, hence the cast.
// The two routes below it give a `navigateBack` somewhere to go.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.routes = ['pages/main/main', 'pages/abnormalDeclaration/abnormalDeclaration', 'pages/here' as never]
})
afterEach(() => vi.useRealTimers())

const ok = { code: 200, msg: '', data: null }
const digest = 'e10adc3949ba59abbe56e057f20f883e'

/**
 * One row of the table below: `open` brings a screen to the point just before the action and
 * returns the tap itself, so the shared test can repeat the tap at chosen moments. The other
 * fields tell that test what to count and how long to wait.
 */
interface Case {
  open(): Promise<() => unknown>
  path: string
  /** ms between the good answer and the step that leaves the screen (0: none). */
  delay: number
  /**
   * With null the shared test expects no navigation and instead requires that a further tap sends
   * a second request.
   */
  leaves: 'navigateBack' | 'redirectTo' | 'navigateTo' | 'reLaunch' | null
  /**
   * A request the action still waits for after its own good answer: taps meanwhile send nothing,
   * and the action ends (and leaves) only once it is answered.
   */
  awaits?: string
}

const cases: Record<string, Case> = {
  declare: {
    // The screen's own load request is answered first and the form filled in afterwards, so the
    // returned tap has a complete declaration to send.
    async open() {
      fake.storeData.set('CUS_USERS_KEY', { userId: 5, tierId: 2, belongType: 0 })
      const m = createNotAudited()
      m.onLoad({ id: '31', time: '' })
      await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond({ code: 200, msg: '', data: {} })
      Object.assign(m.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' })
      return () => m.bindDeclare()
    },
    path: 'pro/event/declare/save',
    delay: 1000,
    leaves: 'navigateBack',
  },
  audit: {
    // Opens the same screen as `declare`, but with `belongType` 2 and only the audit text filled
    // in, and it taps `bindSubmit` in place of `bindDeclare`.
    async open() {
      fake.storeData.set('CUS_USERS_KEY', { userId: 5, tierId: 2, belongType: 2 })
      const m = createNotAudited()
      m.onLoad({ id: '31', time: '' })
      await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond({ code: 200, msg: '', data: {} })
      m.state.audit = '同意'
      return () => m.bindSubmit()
    },
    path: 'pro/event/declare/audit',
    delay: 1000,
    leaves: 'navigateBack',
  },
  'subscription save': {
    // Both load requests are answered before the tap is handed out, so the save starts from a
    // loaded list with one entry.
    async open() {
      fake.storeData.set('CUS_USERS_KEY', { userId: 5, tierId: 2, belongType: 1 })
      const m = createSubscription()
      m.onLoad()
      await fake.pending('ent/user/info')!.respond({ code: 200, msg: '', data: { accountNo: 'a1' } })
      await fake
        .pending('pro/event/subscribe/list')!
        .respond({ code: 200, msg: '', data: [{ value: 1, appFlg: 1, wechatFlg: 0, smsFlg: 0 }] })
      return () => m.save()
    },
    path: 'pro/event/subscribe/saveBatch',
    delay: 800,
    leaves: 'navigateBack',
  },
  'password change': {
    async open() {
      const m = createModifyPwd()
      Object.assign(m.state, { oldPassword: '123456', newPassword: '654321', confirmPassword: '654321' })
      return () => m.submit()
    },
    path: 'cm/basic/updatePassword',
    delay: 1000,
    leaves: 'redirectTo',
  },
  'password reset': {
    async open() {
      const m = createPwd()
      Object.assign(m.state, { phone: '13800000001', code: '1234', password: '654321', confirmPassword: '654321' })
      return () => m.submit()
    },
    path: 'cm/basic/updatePwdBySms',
    delay: 1000,
    leaves: 'redirectTo',
  },
  'unit choice': {
    // The units arrive as JSON text in the route parameters, so the tap picks its unit from the
    // state that `onLoad` filled.
    async open() {
      const m = createUnitList()
      m.onLoad({ unitList: JSON.stringify([{ unitId: 3, unitName: '甲' }]), userName: '13800000001', password: digest })
      return () => m.chooseUnit(m.state.unitList[0])
    },
    path: 'common/login',
    delay: 0,
    // the sign-in is over once the account's user record has come; then the app starts at home
    awaits: 'ent/user/info',
    leaves: 'reLaunch',
  },
  logout: {
    async open() {
      const m = createUser()
      return async () => {
        // The promise is kept and not awaited at once, because the dialog has to be confirmed
        // before the logout can go on. On a repeated tap no open dialog is found and the confirm
        // step is skipped.
        const asked = m.logout()
        await settle()
        // the first tap asks; a tap while the dialog or the request is up asks nothing
        const dialog = fake.modals.find((d) => !d.settled)
        if (dialog) await dialog.confirm()
        await asked
      }
    },
    path: 'common/loginOut',
    delay: 0,
    leaves: 'navigateTo',
  },
}

describe('an action that sends, sends once per intent', () => {
  // Taps at each stage in turn: before the answer, while a follow-up request is open, at the start
  // of the delay and 1 ms before its end. The count of sent requests must stay at one throughout.
  test.each(Object.keys(cases))('%s', async (name) => {
    const c = cases[name]
    const tap = await c.open()
    const sent = () => fake.requests.filter((r) => r.path === c.path)
    const leaving = () => fake.navCalls.filter((n) => n.op === c.leaves)
    await tap()
    await tap()
    expect(sent()).toHaveLength(1)
    await sent()[0].respond(ok)
    await settle()
    // The action's own answer is in, but the action has not ended: a tap must still send nothing
    // and the screen must stay until the follow-up request is answered.
    if (c.awaits) {
      await tap()
      expect(sent()).toHaveLength(1)
      expect(leaving()).toHaveLength(0)
      await fake.pending(c.awaits)!.respond(ok)
      await settle()
    }
    if (c.delay > 0) {
      await tap()
      // For a delay of 1000 this stops at 999 ms, where nothing may have left yet; the last
      // millisecond below completes the delay.
      vi.advanceTimersByTime(c.delay - 1)
      await tap()
      expect(sent()).toHaveLength(1)
      expect(leaving()).toHaveLength(0)
      vi.advanceTimersByTime(1)
    }
    // Waits well beyond the longest delay in the table, so a second scheduled leave would also
    // have run before the count.
    vi.advanceTimersByTime(5000)
    if (c.leaves) expect(leaving()).toHaveLength(1)
    if (c.leaves === null) {
      // nothing to wait for: the next tap is a new intent
      await tap()
      expect(sent()).toHaveLength(2)
    }
  })

  // A refusal ends the attempt, so the second tap sends a new request. No delayed step was
  // started, which is why the screen is still there after 5 seconds.
  test('after a refusal the action can be tried again', async () => {
    const tap = await cases.declare.open()
    tap()
    await fake.pending('pro/event/declare/save')!.respond({ code: 500, msg: '失败', data: null })
    tap()
    expect(fake.requests.filter((r) => r.path === 'pro/event/declare/save')).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(fake.navCalls).toEqual([])
  })

  test('after no answer the declaration waits to be sent: a second tap sends nothing, the form goes back once', async () => {
    const tap = await cases.declare.open()
    tap()
    await fake.pending('pro/event/declare/save')!.fail()
    // Moves no time; it only lets the promise work that follows the failure run before the second
    // tap.
    await vi.advanceTimersByTimeAsync(0)
    tap()
    expect(fake.requests.filter((r) => r.path === 'pro/event/declare/save')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    // Unlike a refusal, a missing answer does not free the action for another try: the form closes
    // as it does after a success, and only once despite the two taps.
    expect(fake.navCalls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
  })
})
