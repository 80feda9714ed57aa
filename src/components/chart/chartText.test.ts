// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, reactive } from 'vue'
import { createChartTable, lineChart } from '@/platform/chart'
import { useFakeCharts } from '@/platform/chart/fake'
import { chartText } from './chartText'
import LineChart from './LineChart.vue'

describe('chartText', () => {
  // Short form of a description; `yTitle` matters where no unit lookup is passed, because the
  // y-axis title is then the unit.
  const d = (categories: string[], series: { name: string; data: (number | string | null)[] }[], yTitle = '') =>
    lineChart({ categories, series, yAxis: { title: yTitle } })

  it.each([
    [
      'the last value with its unit and time',
      d([' 08:00', ' 08:05'], [{ name: 'PM2.5', data: [12, 35.5] }]),
      ['PM2.5 最新值 35.5μg/m³（08:05）'],
    ],
    [
      'gaps at the end are skipped back to the last real value',
      d(['a', 'b', 'c'], [{ name: 'PM2.5', data: ['3.20', '-', ''] }]),
      ['PM2.5 最新值 3.2μg/m³（a）'],
    ],
    ['a series without any value', d(['a'], [{ name: 'SO2', data: [null] }]), ['SO2 暂无数据']],
    ['values beyond the categories are not read', d(['a'], [{ name: 'SO2', data: [1, 9] }]), ['SO2 最新值 1（a）']],
    ['no series at all', d([], []), ['暂无数据']],
  ])('%s', (_name, description, lines) => {
    const unitOf = (n: string) => (n === 'PM2.5' ? 'μg/m³' : '')
    expect(chartText(description, 'T', unitOf).lines).toEqual(lines)
  })

  it('without a unit lookup the y-axis title is the unit; a nameless series is numbered', () => {
    // The number comes from the position in the series list, so index 0 reads 曲线1.
    expect(chartText(d(['08:15'], [{ name: '', data: [12.6] }], 'kW'), '1号设施').lines).toEqual(['曲线1 最新值 12.6kW（08:15）'])
  })
})

describe('LineChart text', () => {
  // Vue renders in a microtask after a change; a zero timeout fires later, so the new text is in
  // the document by then.
  const settle = () => new Promise((done) => setTimeout(done, 0))

  it('follows each rebuild with the title it was built under, and units that arrive after the curves', async () => {
    useFakeCharts()
    const table = createChartTable()
    const state = reactive({ title: '大气环境 站一 实时', units: {} as Record<string, string> })
    const el = document.createElement('div')
    const app = createApp({
      render: () => h(LineChart, { table, canvasId: 'c-0', title: state.title, unitOf: (n: string) => state.units[n] ?? '' }),
    })
    app.mount(el)
    // null means the text element is absent, which is expected before the first build and again
    // after the reset.
    const text = () => el.querySelector('[data-test="chart-text"]')?.textContent ?? null
    expect(text()).toBe(null)

    table.build('c-0', lineChart({ categories: [' 08:00'], series: [{ name: 'SO2', data: [4] }] }))
    await settle()
    expect(text()).toBe('大气环境 站一 实时SO2 最新值 4（08:00）')

    // Both change in one go, yet just the units may reach the text: the title belongs to the
    // build, while the units can come after the curves.
    state.units = { SO2: 'μg/m³' }
    state.title = '大气环境 站二 实时'
    await settle()
    // the chart on screen is still the one of 站一
    expect(text()).toBe('大气环境 站一 实时SO2 最新值 4μg/m³（08:00）')

    table.build('c-0', lineChart({ categories: [' 09:00'], series: [{ name: 'SO2', data: [7] }] }))
    await settle()
    expect(text()).toBe('大气环境 站二 实时SO2 最新值 7μg/m³（09:00）')

    table.reset()
    await settle()
    expect(text()).toBe(null)
    app.unmount()
  })
})
