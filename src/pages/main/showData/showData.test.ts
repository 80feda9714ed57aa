/*
 * Drives the daily power-curve screen against a fake platform and fake charts: a test opens the
 * screen, answers the pending request and then checks the charts built, the requests sent and the
 * toasts shown. `open` loads before it shows, because showing sends the request with the facility
 * id and day that loading stored. The axis is also computed at load, so a test that needs another
 * sampling interval stores it before calling `open`. Stepping or picking a day sends a further
 * request, which `answer` can serve in the same way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { useFakeCharts, type FakeCharts } from '@/platform/chart/fake'
import { getCurrentDate, getPreDate } from '@/common'
import { MAX_CURVES, createShowData, periodText, resetShowDataCharts } from './showData'

let fake: FakePlatform
let charts: FakeCharts
// An interval of 60 minutes gives a 24-label axis, matching the 24 samples that `day` makes. The
// chart table lives at module level and outlasts a test, so it is emptied here; otherwise zooming,
// which walks the whole table, could meet charts of an earlier test.
beforeEach(() => {
  fake = useFakePlatform()
  fake.storeData.set('TIME_INTERVAL', 60)
  charts = useFakeCharts()
  resetShowDataCharts()
})
// Runs after a failed test too, so a faked clock cannot carry over into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Each sample equals its own index except a gap at `n`: `day(1)` is 0, "-", 2, ... 23. A shifted
 * or dropped sample therefore shows up as a wrong number.
 */
const day = (n: number) => Array.from({ length: 24 }, (_, i) => (i === n ? '-' : i))
/**
 * The `!` makes a test fail at this point when no request is waiting on the path.
 */
const answer = (data: unknown, code = 200) => fake.pending('pro/fclt/event/getEventDevElecData')!.respond({ code, msg: '', data })

function open(params: Record<string, string>) {
  const m = createShowData()
  m.onLoad(params)
  m.onShow()
  return m
}

describe('drawing', () => {
  test('one chart per element with "-" as gaps, its size, no legend, "kW" and the time axis', async () => {
    const m = open({ id: '5', fcltName: 'F' })
    // Without a `date` parameter the screen falls back to today.
    expect(fake.lastRequest()!.query).toEqual({ fcltId: '5', date: getCurrentDate() })
    await answer({
      rcvDataDayDtoList: [
        { name: 'A', rcvDataList: day(0) },
        { name: 'B', rcvDataList: day(1) },
      ],
      rcvDataEventDtoList: [{ devName: 'P', rcvDataList: day(2), eventDtoList: [{ createTime: '01:00', recoveryTime: null }] }],
    })
    // Both halves count from 0 with their own prefix, and the upper half is drawn first.
    expect(charts.built.map((c) => c.canvasId)).toEqual(['pollutionCanvaLine-0', 'pollutionCanvaLine-1', 'treatCanvasLine-0'])
    const d = charts.last('pollutionCanvaLine-1')!.description
    // The "-" at index 1 becomes null, while the real 0 at index 0 stays a number. The color is
    // undefined because only anomaly mode sets one.
    expect(d.series).toEqual([{ name: '', data: [0, null, ...day(1).slice(2)], color: undefined }])
    expect(d.categories).toHaveLength(24)
    expect(d.categories.at(-1)).toBe('23:00')
    // what this screen sets; the house settings are the chart's, and scrolling and the visible count are
    // held below by the drag and zoom tests
    expect(d).toMatchObject({ width: (390 * 740) / 750, height: (390 * 500) / 750, legend: false })
    expect([d.xAxis.labelCount, d.yAxis.title]).toEqual([5, 'kW'])
    // normal mode: no anomaly table at all
    expect(m.periodRows(m.state.lower[0])).toEqual([])
  })

  test('an empty upper list draws one empty chart on "pollutionCanvaLine-length"; an empty lower list draws nothing', async () => {
    const m = open({ id: '5', fcltName: 'F' })
    await answer({ rcvDataDayDtoList: [], rcvDataEventDtoList: null })
    // A null list counts as an empty one, so the lower half builds nothing. The upper half still
    // draws one chart without samples, and its id ends in the literal word "length", not in an
    // index.
    expect(charts.built.map((c) => [c.canvasId, c.description.series[0].data])).toEqual([['pollutionCanvaLine-length', []]])
    expect(m.upperIds.value).toEqual(['pollutionCanvaLine-length'])
    expect(m.lowerIds.value).toEqual([])
    // the next day has curves: the empty chart is disposed
    m.prevDay()
    await answer({ rcvDataDayDtoList: [{ name: 'A', rcvDataList: day(0) }], rcvDataEventDtoList: [] })
    // Each draw collects the ids it used and disposes the charts on all other ids, so the
    // placeholder goes as soon as a real curve takes its place.
    expect(charts.last('pollutionCanvaLine-length')!.disposed).toBe(true)
    expect(
      m.charts
        .all()
        .filter((c) => !c.disposed)
        .map((c) => c.canvasId),
    ).toEqual(['pollutionCanvaLine-0'])
  })

  test('an answer with thousands of curves draws the first MAX_CURVES of each half only', async () => {
    const m = open({ id: '5', fcltName: 'F' })
    // Each entry carries both `name` and `devName`, so the same array can serve as the upper and
    // the lower list.
    const many = Array.from({ length: 10000 }, (_, i) => ({ name: `P${i}`, devName: `P${i}`, rcvDataList: day(i % 24) }))
    await answer({ rcvDataDayDtoList: many, rcvDataEventDtoList: many })
    expect(m.upperIds.value).toHaveLength(MAX_CURVES)
    expect(m.lowerIds.value).toHaveLength(MAX_CURVES)
    expect(charts.built).toHaveLength(2 * MAX_CURVES)
    expect(m.state.upper[0].name).toBe('P0')
  })

  test('anomaly mode: red curves, fixed day and a period table with "至今"', async () => {
    // `fun: 'error'` is what switches anomaly mode on; the `date` parameter alone only sets the
    // starting day.
    const m = open({ id: '5', fcltName: 'F', date: '2024-05-01', fun: 'error' })
    expect(fake.lastRequest()!.query).toEqual({ fcltId: '5', date: '2024-05-01' })
    await answer({
      rcvDataDayDtoList: [{ name: 'A', rcvDataList: day(0) }],
      rcvDataEventDtoList: [
        {
          devName: '电表1',
          rcvDataList: day(0),
          eventDtoList: [
            { createTime: '2024-05-01 08:00', recoveryTime: '2024-05-01 09:00' },
            { createTime: '2024-05-01 10:00', recoveryTime: null },
          ],
        },
        { devName: '电表2', rcvDataList: day(0), eventDtoList: [] },
      ],
    })
    expect(charts.built.every((c) => c.description.series[0].color === '#e0221b')).toBe(true)
    // One row per event, each repeating the name of its measuring point. The second event has a
    // null recovery time, so its period ends in "至今".
    expect(m.periodRows(m.state.lower[0])).toEqual([
      { devName: '电表1', time: '2024-05-01 08:00 ~ 2024-05-01 09:00' },
      { devName: '电表1', time: '2024-05-01 10:00 ~ 至今' },
    ])
    expect(m.periodRows(m.state.lower[1])).toEqual([])
  })

  test('a failed answer leaves lists and charts alone; showing again fetches again', async () => {
    const m = open({ id: '5', fcltName: 'F' })
    await answer({ rcvDataDayDtoList: [{ name: 'A', rcvDataList: day(0) }], rcvDataEventDtoList: [] })
    m.onShow()
    // A code other than 200 returns before the state is touched, so the curve and the chart of the
    // first answer remain. The two requests are the show inside `open` and the explicit one above.
    await answer(null, 500)
    expect(charts.built).toHaveLength(1)
    expect(m.state.upper).toHaveLength(1)
    expect(fake.requests).toHaveLength(2)
  })

  test('periodText', () => {
    expect(periodText({ createTime: 'a', recoveryTime: null })).toBe('a ~ 至今')
    expect(periodText({ createTime: 'a' })).toBe('a ~ 至今')
  })
})

describe('zoom, touches and days', () => {
  // With 24 labels the calls ask for 24 − 0 = 24, 24 − 20 = 4, 24 − 24 = 0 and 24 − 23 = 1 visible
  // labels. The 0 is skipped, which leaves 24, 4, 1 on both charts.
  test('the slider zooms every chart to N − value; a count below 1 is ignored; later charts keep the count', async () => {
    const m = open({ id: '5', fcltName: 'F' })
    await answer({ rcvDataDayDtoList: [{ name: 'A', rcvDataList: day(0) }], rcvDataEventDtoList: [{ devName: 'P', rcvDataList: day(0) }] })
    m.zoom(0)
    m.zoom(20)
    m.zoom(24)
    m.zoom(23)
    expect(charts.built.map((c) => c.zooms)).toEqual([
      [24, 4, 1],
      [24, 4, 1],
    ])
    expect(m.state.visibleCount).toBe(1)
    m.prevDay()
    await answer({ rcvDataDayDtoList: [{ name: 'A', rcvDataList: day(0) }], rcvDataEventDtoList: [] })
    // The chart is rebuilt for the new day, and it takes its window from `visibleCount` in the
    // state, not from the chart it replaces.
    expect(charts.last('pollutionCanvaLine-0')!.description.visible).toBe(1)
  })

  test('touches show "08:15 12.6kW" and drag the chart that was touched', async () => {
    fake.storeData.set('TIME_INTERVAL', 15)
    const m = open({ id: '5', fcltName: 'F' })
    // At 15 minutes a day has 96 samples. Index 33 is 33 × 15 = 495 minutes, or 08:15, and index
    // 34 is 08:30.
    const values = Array.from({ length: 96 }, (_, i) => (i === 33 ? 12.6 : i === 34 ? '-' : 1))
    await answer({ rcvDataDayDtoList: [{ name: 'A', rcvDataList: values }], rcvDataEventDtoList: [{ devName: 'P', rcvDataList: values }] })
    // Leaves 96 − 92 = 4 labels visible, so dragging by one full width moves the window by 4
    // labels.
    m.zoom(96 - 4)
    const w = charts.last('treatCanvasLine-0')!.description.width
    const chart = charts.last('treatCanvasLine-0')!
    m.touchLine('treatCanvasLine-0', { x: 0, y: 10 })
    m.moveLine('treatCanvasLine-0', { x: -w * 8, y: 10 })
    // A drag of 8.25 widths at 4 labels each is 33 labels, which puts index 33 first in the
    // window. The release scrolls before it asks for the tooltip, so the text comes from the new
    // window.
    m.touchEndLine('treatCanvasLine-0', { x: -w * 8.25, y: 10 })
    expect(chart.scrolls.map((s) => s[0])).toEqual(['start', 'move', 'end'])
    expect(chart.visibleWindow()).toEqual({ start: 33, count: 4 })
    expect(chart.tooltips.map((t) => t.text)).toEqual(['00:00 1kW', '08:15 12.6kW'])
    // 0.3 of the width is 1.2 labels into the window, so the touch falls on the second visible
    // label, index 34, which is the gap.
    m.touchLine('treatCanvasLine-0', { x: w * 0.3, y: 10 })
    expect(chart.tooltips.at(-1)!.text).toBe('08:30 -')
    expect(charts.last('pollutionCanvaLine-0')!.scrolls).toEqual([])
  })

  test('normal mode: back always works, forward and picker refuse days after today', async () => {
    vi.useFakeTimers()
    const m = open({ id: '5', fcltName: 'F' })
    const today = getCurrentDate()
    m.nextDay()
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '最大日期不能超过今日！', icon: 'none' })
    expect(m.state.sDate).toBe(today)
    // A refused step returns before the day changes and sends nothing, so only the request from
    // `open` exists.
    expect(fake.requests).toHaveLength(1)
    m.prevDay()
    expect(m.state.sDate).toBe(getPreDate(today))
    expect(fake.lastRequest()!.query).toEqual({ fcltId: '5', date: getPreDate(today) })
    m.nextDay()
    expect(m.state.sDate).toBe(today)
    m.pickDay('2999-01-01')
    vi.advanceTimersByTime(100)
    expect(fake.toasts.filter((t) => t.title === '最大日期不能超过今日！')).toHaveLength(2)
    expect(m.state.sDate).toBe(today)
    m.pickDay('2020-02-29')
    expect(fake.lastRequest()!.query).toEqual({ fcltId: '5', date: '2020-02-29' })
    // Counts the requests of `open`, the step back, the step forward to today and the pick of
    // 2020-02-29. The two refused moves add none.
    expect(fake.requests).toHaveLength(4)
  })

  // A missing, zero, fractional or non-numeric interval gives the default axis of 288 labels,
  // which is 1440 / 5 minutes. For 7 minutes, 1440 / 7 is about 205.7, so 206 labels fit, the last
  // one starting at minute 1435.
  test.each([
    [undefined, 288],
    [0, 288],
    [2.5, 288],
    ['abc', 288],
    [7, 206],
  ])('with a stored interval of %s the axis has %i labels', (v, n) => {
    if (v === undefined) fake.storeData.delete('TIME_INTERVAL')
    else fake.storeData.set('TIME_INTERVAL', v)
    const m = open({ id: '5', fcltName: 'F' })
    expect(m.state.categories).toHaveLength(n)
    expect(m.state.visibleCount).toBe(n)
  })
})

describe('latest day wins', () => {
  test('an answer for a day stepped past is dropped, whatever order the answers come in', async () => {
    const m = open({ id: '5', fcltName: 'F' })
    const today = m.state.sDate
    // Each request is captured right after it is sent, because the next day change adds another
    // one on the same path.
    const first = fake.pending('pro/fclt/event/getEventDevElecData')!
    m.prevDay()
    const second = fake.pending('pro/fclt/event/getEventDevElecData')!
    m.prevDay()
    const third = fake.pending('pro/fclt/event/getEventDevElecData')!
    expect([first, second, third].map((r) => r.query?.date)).toEqual([today, getPreDate(today), getPreDate(getPreDate(today))])
    await third.respond({ code: 200, msg: '', data: { rcvDataDayDtoList: [{ name: 'C', rcvDataList: day(0) }] } })
    await second.respond({ code: 200, msg: '', data: { rcvDataDayDtoList: [{ name: 'B', rcvDataList: day(0) }] } })
    // The late failure belongs to the first day, so it must leave the curve of the third day alone
    // just as the late success does.
    await first.respond({ code: 500, msg: '', data: null })
    expect(m.state.upper.map((u) => u.name)).toEqual(['C'])
    expect(charts.built).toHaveLength(1)
  })
})
