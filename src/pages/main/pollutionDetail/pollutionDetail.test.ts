/*
 * Checks the two facility pages against a fake platform: what is shown for complete, null and
 * malformed data, and where the taps lead. The status texts are tested on their own first, since
 * the measuring points of both pages use them. The page tests then follow the page's own order:
 * load with an id, show, answer the request, read the computed lines and tables.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPollutionDetail } from './pollutionDetail'
import { devRunStatusText } from '@/components/measuringPoints/measuringPoints'
import { createTreatPollutionDetail } from '../treatPollutionDetail/treatPollutionDetail'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

// Null and a missing value show a dash, while an unlisted number shows "unknown". The text '0' is
// also unknown, because only the number 0 counts as running.
test.each([
  [null, '-'],
  [undefined, '-'],
  [0, '运行'],
  [1, '停用'],
  [2, '调试'],
  [3, '未知'],
  ['0', '未知'],
])('devRunStatus %j shows %s', (v, text) => {
  expect(devRunStatusText(v)).toBe(text)
})

describe('pollution-producing facility', () => {
  test('shows the record, its points and treatment facilities, and reloads on each showing', async () => {
    const m = createPollutionDetail()
    m.onLoad({ fcltId: '5' })
    // onLoad only stores the id; the request is sent by the showing.
    m.onShow()
    expect(fake.lastRequest()!.query).toEqual({ fcltId: '5' })
    await fake.pending('ent/pollutionfclt/getPollutionDevInfo')!.respond({
      code: 200,
      msg: '',
      data: {
        fcltName: '反应釜',
        product: null,
        power: 55,
        createTime: '2019-07-05 08:30:00',
        location: 'A区',
        entDevList: [
          { devName: null, devRunStatus: 0 },
          { devName: '电表2', devRunStatus: 7 },
        ],
        entTreatFcltList: [
          { treatFcltId: 8, treatFcltName: '除尘器', createTime: '2019-07-05 08:30:00' },
          { treatFcltId: 9, treatFcltName: null, createTime: null },
        ],
      },
    })
    // A null product becomes empty text here, and the date keeps its time.
    expect(m.lines.value.map((l) => l.value)).toEqual(['反应釜', '', '55', '2019-07-05 08:30:00', 'A区'])
    // Object.values gives the cells in the order they were created, so these checks also fix the
    // order number, name, status.
    expect(m.points.value.map((r) => Object.values(r.cells))).toEqual([
      ['1', '-', '运行'],
      ['2', '电表2', '未知'],
    ])
    // The table cuts the time but keeps the blank after the day. Null gives a dash here, unlike
    // the empty text in the lines above.
    expect(m.treats.value.map((r) => Object.values(r.cells))).toEqual([
      ['1', '除尘器', '2019-07-05 '],
      ['2', '-', '-'],
    ])
    m.tapTreat(0)
    m.tapShowData()
    // Both taps pass ids as text, although the answer had the number 8.
    expect(fake.navCalls.map((c) => [c.route, c.params])).toEqual([
      ['pages/main/treatPollutionDetail/treatPollutionDetail', { fcltId: '8' }],
      ['pages/main/showData/showData', { id: '5', fcltName: '反应釜' }],
    ])
    // The second showing asks again. Its failure must leave the record of the first answer in
    // place.
    m.onShow()
    await fake.pending('ent/pollutionfclt/getPollutionDevInfo')!.respond({ code: 500, msg: 'x', data: null })
    expect(m.lines.value[0].value).toBe('反应釜')
  })

  // The taps and tables have to work on the empty record the page starts with.
  test('before any answer: empty tables and "查看数据" passes an empty name', () => {
    const m = createPollutionDetail()
    m.onLoad({ fcltId: '5' })
    expect(m.points.value).toEqual([])
    expect(m.treats.value).toEqual([])
    m.tapShowData()
    expect(fake.navCalls[0].params).toEqual({ id: '5', fcltName: '' })
  })
})

test('treatment facility shows its record and points', async () => {
  const m = createTreatPollutionDetail()
  m.onLoad({ fcltId: '8' })
  m.onShow()
  // entDevList is text instead of a list here, which must give an empty table and not an error.
  await fake.pending('ent/treatfclt/getTreatDevInfo')!.respond({
    code: 200,
    msg: '',
    data: { treatFcltName: '除尘器', type: null, power: 3, createTime: '2020-01-01', location: null, entDevList: 'junk' },
  })
  expect(fake.lastRequest()!.query).toEqual({ fcltId: '8' })
  expect(m.lines.value.map((l) => [l.label, l.value])).toEqual([
    ['设备名称', '除尘器'],
    ['类型', ''],
    ['设备容量', '3'],
    ['投运日期', '2020-01-01'],
    ['安装位置', ''],
  ])
  expect(m.points.value).toEqual([])
})
