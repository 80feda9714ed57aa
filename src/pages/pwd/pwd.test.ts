/*
 * Checks the password recovery form, and the code request it has in common with registration, on a
 * fake platform with a faked clock. Tests fill the form state directly, trigger the code request
 * or the submit, and then look at toasts, requests and navigation. Toasts and the delayed return
 * to the login appear only once the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { passwordDigest } from '@/common'
import { createPwd } from './pwd'
import { createRegist } from '../regist/regist'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.routes = ['pages/login/login', 'pages/pwd/pwd']
})
afterEach(() => vi.useRealTimers())

/**
 * Reading the toasts moves the clock by 100 ms, which counts towards any delay a test measures
 * afterwards.
 */
function toasts(): string[] {
  vi.advanceTimersByTime(100)
  return fake.toasts.map((t) => t.title)
}

/**
 * A form that passes every check; the cases below break it one field at a time. The refusal test
 * also compares the whole state with it, so a field added to the state would have to be added
 * here.
 */
const good = { phone: '13800000001', code: '4321', password: 'newpw1', confirmPassword: 'newpw1' }

describe.each([
  ['password recovery', createPwd],
  ['registration', createRegist],
])('code request on %s', (_, create) => {
  // After the empty case, each number breaks one rule: a second digit of 2, ten digits, twelve
  // digits, and a letter at the end.
  it.each([
    ['', '请输入输入手机号'],
    ['12800000001', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
    ['138000000012', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('phone %j: "%s", nothing sent', (phone, toast) => {
    const m = create()
    m.state.phone = phone
    m.getCode()
    expect(toasts()).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })

  it('every tap that passes the checks sends, also while an earlier request is on its way, and each answer is reported', async () => {
    const m = create()
    m.state.phone = '13800000001'
    m.getCode()
    m.getCode()
    // Filters anew on each call, so requests sent later are counted too.
    const sent = () => fake.requests.filter((r) => r.path === 'cm/basic/getRegisteCode')
    expect(sent().map((r) => [r.method, r.query])).toEqual([
      ['GET', { phone: '13800000001' }],
      ['GET', { phone: '13800000001' }],
    ])
    expect(sent()[0].url).toBe('http://localhost:5556/api-api/v1.0/api/cm/basic/getRegisteCode')
    // answered out of order: each answer gets its own notice
    await sent()[1].respond({ code: 500, msg: '发送太频繁', data: null })
    vi.advanceTimersByTime(100)
    await sent()[0].respond({ code: 200, msg: '', data: null })
    vi.advanceTimersByTime(100)
    expect(fake.toasts.slice(-2)).toMatchObject([
      { title: '发送太频繁', mask: true },
      { title: '发送成功', icon: 'success' },
    ])
    // a request that gets no answer leaves the button as it was
    m.getCode()
    await fake.pending('cm/basic/getRegisteCode')!.fail()
    m.getCode()
    // Two taps at the start, the one that got no answer and the one after it: nothing holds back a
    // further code request.
    expect(sent()).toHaveLength(4)
  })
})

describe('password reset', () => {
  // The first row leaves everything empty, yet only the password message appears, which pins the
  // order: password, confirmation, phone, code. The confirmation "12345" is also unequal to the
  // password, but its length is checked first.
  it.each([
    [{ phone: '', code: '', password: '', confirmPassword: '' }, '请输入新密码'],
    [{ password: '12345' }, '新密码最短为 6 个字符'],
    [{ confirmPassword: '' }, '请再次输入密码'],
    [{ confirmPassword: '12345' }, '密码最短为 6 个字符'],
    [{ confirmPassword: 'newpw2' }, '密码不一致，请再次输入密码'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12800000001' }, '手机号格式不正确'],
    [{ code: '' }, '请输入验证码'],
  ])('%j: only "%s", nothing sent', (change, toast) => {
    const m = createPwd()
    Object.assign(m.state, good, change)
    m.submit()
    expect(toasts()).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the digest of the new password and replaces the screen with the login 1000 ms after success', async () => {
    const m = createPwd()
    Object.assign(m.state, good)
    m.submit()
    const r = fake.pending('cm/basic/updatePwdBySms')!
    expect(r.method).toBe('POST')
    expect(r.body).toEqual({ smsCode: '4321', phone: '13800000001', password: passwordDigest('newpw1') })
    await r.respond({ code: 200, msg: '', data: null })
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '密码已重置！', icon: 'success' })
    // 100 + 850 ms is still short of the 1000 ms pause; the next 50 ms reach it exactly.
    vi.advanceTimersByTime(850)
    expect(fake.navCalls).toEqual([])
    vi.advanceTimersByTime(50)
    expect(fake.navCalls).toEqual([{ op: 'redirectTo', route: 'pages/login/login', params: undefined }])
    // The redirect replaces the top screen only, so the login that was already below it stays and
    // the route appears twice.
    expect(fake.routes).toEqual(['pages/login/login', 'pages/login/login'])
    expect(fake.storeData.size).toBe(0)
  })

  it('keeps the fields and stays on a refusal', async () => {
    const m = createPwd()
    Object.assign(m.state, good)
    m.submit()
    await fake.pending('cm/basic/updatePwdBySms')!.respond({ code: 500, msg: '验证码错误', data: null })
    // Twice the pause that follows a success, so a redirect wrongly scheduled after the refusal
    // would have shown up.
    vi.advanceTimersByTime(2000)
    expect(fake.lastToast()).toMatchObject({ title: '验证码错误', mask: true })
    expect(m.state).toEqual(good)
    expect(fake.navCalls).toEqual([])
  })
})
