/*
 * Checks which rows each account role gets, and that selecting a row closes the menu and navigates
 * with the stored `entId`.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFunctionMenu, menuRows } from './functionMenu'
import { CUS_USERS_KEY } from '@/common/store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

describe('function menu', () => {
  test.each([
    [2, '企业明细'],
    [1, '企业明细'],
    [0, '企业档案'],
  ])('belongType %i: row 2 is %s', (bt, caption) => {
    const rows = menuRows(bt)
    expect(rows.map((r) => r.caption)).toEqual(['用电过程异常', caption, '账号登录统计', '事件订阅', '事件查询', '异常申报'])
  })

  // An unknown role gives no rows, and so does the text '1', since only the number is recognised.
  test.each([[5], ['1'], [undefined]])('belongType %s shows nothing', (bt) => expect(menuRows(bt)).toEqual([]))

  test('selecting a row hides the menu first, then pushes the row with entId', () => {
    fake.store.set(CUS_USERS_KEY, { userId: 1, tierId: 2, entId: 77, belongType: 0 })
    const sent: boolean[] = []
    const menu = createFunctionMenu({ popShow: true }, (v) => sent.push(v))
    // Role 0 is an enterprise, so its second row opens `pollutionList`; the numeric `entId` 77
    // travels as text.
    menu.select(menu.rows(0)[1])
    expect(sent).toEqual([false])
    expect(fake.navCalls).toEqual([{ op: 'navigateTo', route: 'pages/main/pollutionList/pollutionList', params: { entId: '77' } }])
    // Reported because the selection had already hidden the menu; an unchanged value would not be
    // passed on.
    menu.popShowChanged(true)
    expect(sent).toEqual([false, true])
  })

  test('without a stored record the entId parameter is empty', () => {
    const menu = createFunctionMenu({ popShow: true }, () => undefined)
    menu.select(menu.rows(1)[1])
    expect(fake.navCalls[0].params).toEqual({ entId: '' })
  })
})
