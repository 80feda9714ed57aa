/*
 * Tests the enterprise archive, which fills itself from two independent requests. Most tests load
 * with an id, show the page and answer one or both requests in a chosen order. They fix how
 * missing, null and malformed fields are shown, that failures keep the earlier data, and which
 * routes a facility opens.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPollutionList } from './pollutionList'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

describe('enterprise archive', () => {
  test('asks again on every showing and keeps the last good answer on failure', async () => {
    const m = createPollutionList()
    m.onLoad({ entId: '9' })
    m.onShow()
    // One showing sends both requests, in this order, without waiting for the first answer.
    expect(fake.requests.map((r) => [r.path, r.query])).toEqual([
      ['ent/pollutionfclt/getFcltListByEntId', { entId: '9' }],
      ['ent/base/info', { entId: '9' }],
    ])
    // answers may come in any order
    await fake.pending('ent/base/info')!.respond({ code: 200, msg: '', data: { entName: '瑞丰', entContactList: [] } })
    await fake.pending('ent/pollutionfclt/getFcltListByEntId')!.respond({ code: 200, msg: '', data: [{ fcltId: 1, fcltName: '反应釜' }] })
    m.onShow()
    // Two requests per showing, so four after the second one; nothing is taken from a cache.
    expect(fake.requests).toHaveLength(4)
    // Two kinds of failure are covered: an answer with a code other than 200 and a request that
    // gets no answer at all.
    await fake.pending('ent/pollutionfclt/getFcltListByEntId')!.respond({ code: 401, msg: '', data: null })
    await fake.pending('ent/base/info')!.fail()
    expect(m.state.list).toEqual([{ fcltId: 1, fcltName: '反应釜' }])
    expect(m.infoLines.value[0]).toEqual({ label: '企业名称', value: '瑞丰' })
  })

  // shortName is null and peopleNum is missing, and both have to end as empty text. The latitude 0
  // must not, since it is a value.
  test('record lines: nulls and missing fields empty, numbers as text, contacts joined with "电话"', async () => {
    const m = createPollutionList()
    m.onLoad({ entId: '1' })
    m.onShow()
    await fake.pending('ent/base/info')!.respond({
      code: 200,
      msg: '',
      data: {
        entName: '<b>x</b>',
        shortName: null,
        area: 12.5,
        longitude: 118.1,
        latitude: 0,
        entContactList: [
          { duty: '安全员', contactName: '李四', mobile: '13800000000' },
          { duty: null, contactName: null, mobile: null },
        ],
      },
    })
    // Turned into an object by label, so single values can be checked without their position; the
    // order is checked separately below.
    const lines = Object.fromEntries(m.infoLines.value.map((l) => [l.label, l.value]))
    expect(m.infoLines.value.map((l) => l.label)).toEqual([
      '企业名称',
      '简称',
      '企业性质',
      '成立日期',
      '法人代码',
      '法人代表',
      '机构',
      '行业',
      '面积',
      '人数',
      '精度',
      '纬度',
      '企业地址',
    ])
    expect(lines).toMatchObject({ 企业名称: '<b>x</b>', 简称: '', 面积: '12.5', 人数: '', 精度: '118.1', 纬度: '0' })
    // The second contact has only nulls and still gives two lines. With an empty duty the label of
    // the number line is just the suffix.
    expect(m.contactLines.value).toEqual([
      { label: '安全员', value: '李四' },
      { label: '安全员电话', value: '13800000000' },
      { label: '', value: '' },
      { label: '电话', value: '' },
    ])
  })

  // Anything that is not a list with entries gives no contact lines, and the rest of the record is
  // still accepted.
  test.each([[[]], [null], [undefined], ['x']])('a contact list of %j shows no contacts', async (list) => {
    const m = createPollutionList()
    m.onLoad({ entId: '1' })
    m.onShow()
    await fake.pending('ent/base/info')!.respond({ code: 200, msg: '', data: { entName: 'A', entContactList: list } })
    expect(m.contactLines.value).toEqual([])
  })

  // No loading is needed, because both taps work from the row they are given. The "&" in the name
  // is handed over unescaped.
  test('a facility leads to its details and to its curves in normal mode', () => {
    const m = createPollutionList()
    m.tapFclt({ fcltId: 3, fcltName: 'F & G' })
    m.tapShowData({ fcltId: 3, fcltName: 'F & G' })
    expect(fake.navCalls.map((c) => [c.route, c.params])).toEqual([
      ['pages/main/pollutionDetail/pollutionDetail', { fcltId: '3' }],
      ['pages/main/showData/showData', { id: '3', fcltName: 'F & G' }],
    ])
  })
})
