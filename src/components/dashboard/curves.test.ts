/*
 * Feeds hand-written answers straight to the curve helpers and compares the plain results. The
 * curve cases follow the path an answer takes: `monitorListOf` picks the source and `buildCurves`
 * turns it into categories and series. The tooltip cases build a chart description with
 * `lineChart` and read one index of it through `tooltipContext`, so the value's text comes from
 * the chart module and the unit from `unitFor`.
 */
import { describe, expect, it } from 'vitest'
import { buildCurves, dashboardCategory, historyCategory, monitorListOf, solidRecord, tooltipLines, unitFor } from './curves'
import { tooltipContext, lineChart } from '@/platform/chart'

/**
 * Each category rule cuts this differently: `slice(10)` gives " 08:15:00" with its leading space,
 * `slice(0, 10)` gives "2024-07-05" and `substr(5, 11)` gives "07-05 08:15".
 */
const T = '2024-07-05 08:15:00'

describe('curve answers to categories and series', () => {
  // In the first case NH3 keeps its three values beside two categories, as series are not cut to
  // the category count. In the last, a null pair is read as an empty one, so its category is blank
  // and its value null.
  it.each([
    {
      what: 'categories come from the first key only; "-" is a gap',
      source: {
        COD: [
          [T, '1.5'],
          ['2024-07-05 08:20:00', '-'],
        ],
        NH3: [
          [T, 2],
          ['x', 3],
          ['y', 4],
        ],
      },
      category: dashboardCategory(0),
      categories: [' 08:15:00', ' 08:20:00'],
      series: [
        { name: 'COD', data: ['1.5', ''] },
        { name: 'NH3', data: [2, 3, 4] },
      ],
    },
    {
      what: 'daily average takes the first 10 characters',
      source: { SO2: [['2024-07-05 00:00:00', 3]] },
      category: dashboardCategory(2),
      categories: ['2024-07-05'],
      series: [{ name: 'SO2', data: [3] }],
    },
    {
      what: 'history takes 11 characters from position 5',
      source: { pH: [[T, 7.1]] },
      category: historyCategory,
      categories: ['07-05 08:15'],
      series: [{ name: 'pH', data: [7.1] }],
    },
    {
      what: 'a null or empty first key adds no series and leaves the categories to the next key',
      source: { A: null, B: [], C: [[T, 1]], D: 'junk' },
      category: dashboardCategory(0),
      categories: [' 08:15:00'],
      series: [{ name: 'C', data: [1] }],
    },
    {
      what: 'broken pairs neither crash nor show "null"',
      source: { A: [null, [null, null], [T, { x: 1 }]] },
      category: historyCategory,
      categories: ['', '', '07-05 08:15'],
      series: [{ name: 'A', data: [null, null, null] }],
    },
  ])('$what', ({ source, category, categories, series }) => {
    expect(buildCurves(source, category)).toEqual({ categories, series })
  })

  it.each([
    [{ monitorList: { A: [[T, 1]] } }, false, { A: [[T, 1]] }],
    [{ A: [[T, 1]] }, false, undefined],
    [{ A: [[T, 1]] }, true, { A: [[T, 1]] }],
    [null, true, undefined],
  ])('series source of %j (history %s)', (data, history, source) => {
    expect(monitorListOf(data, history)).toEqual(source)
    // An undefined source must still build, as empty lists, because an answer without curves takes
    // this same path.
    expect(buildCurves(monitorListOf(data, history), historyCategory).series.length).toBe(source ? 1 : 0)
  })
})

describe('tooltips', () => {
  // The text '3' must match the number 3, and the second COD record of that medium must lose to
  // the first.
  const pollutants = [
    { industry: 1, pollutantName: 'SO2', unit: 'μg/m³' },
    { industry: '3', pollutantName: 'COD', unit: 'mg/L' },
    { industry: 3, pollutantName: 'COD', unit: 'second' },
  ]
  const chart = lineChart({
    categories: ['08:15', '08:20'],
    series: [
      { name: 'SO2', data: [12.5, '-'] },
      { name: 'COD', data: ['12.30', 4] },
    ],
  })

  it('lines carry the unit of the first record of the medium and name, at a gap too; a miss leaves the bare value', () => {
    const air = tooltipLines((n) => unitFor(pollutants, 1, n))
    expect(air(tooltipContext(chart, 0))).toBe('08:15 SO2:12.5μg/m³\n08:15 COD:12.30')
    expect(air(tooltipContext(chart, 1))).toBe('08:20 SO2:μg/m³\n08:20 COD:4')
    const water = tooltipLines((n) => unitFor(pollutants, 3, n))
    expect(water(tooltipContext(chart, 0))).toBe('08:15 SO2:12.5\n08:15 COD:12.30mg/L')
    expect(tooltipLines()(tooltipContext(chart, 1))).toBe('08:20 SO2:\n08:20 COD:4')
  })

  it.each([
    ['12.30', '12.30'],
    [' 7 ', ' 7 '],
    [12.3, '12.3'],
    ['-', ''],
    ['n/a', ''],
    [null, ''],
  ])('a value sent as %j shows as "%s"', (value, shown) => {
    // The value goes to `lineChart` directly, without `buildCurves`, so blanking "-" and other
    // non-numeric text is the chart module's part here.
    const one = lineChart({ categories: ['08:15'], series: [{ name: 'SO2', data: [value] }] })
    expect(tooltipLines()(tooltipContext(one, 0))).toBe(`08:15 SO2:${shown}`)
  })
})

it('a solid-waste record shows nulls as 0 and a null unit as nothing', () => {
  expect(solidRecord({ declarationNum: 5, handleNum: null, unit: null })).toEqual({ declarationNum: 5, handleNum: 0, unit: '' })
})
