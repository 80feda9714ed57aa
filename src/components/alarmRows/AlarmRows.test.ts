// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import AlarmRows from './AlarmRows.vue'
import { SETTLE_MS } from '@/components/rowWindow/pooledRows'

// happy-dom lays nothing out: a row is 58 px high, or 76 px when its unit's name wraps (longer than
// eight characters); the list's head is `scrolled` px above the view
let scrolled = 0
const TALL = 76
const LOW = 58
function layOut(): void {
  scrolled = 0
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const row = this.classList.contains('alarm-row')
    const height = row ? ((this.querySelector('.unit')?.textContent ?? '').length > 8 ? TALL : LOW) : 0
    const top = this.classList.contains('spacer') ? -scrolled : 0
    return { x: 0, y: top, top, left: 0, width: 300, height, right: 300, bottom: top + height, toJSON: () => ({}) } as DOMRect
  })
}

const alarms = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    alarmTime: `08:${i}`,
    unitName: i % 3 === 0 ? `${tag}很长的企业名称${i}` : `${tag}企${i}`,
    buildName: `装置${i}`,
    alarmContent: '超标',
    pollutantName: 'COD',
    alarmValue: String(i),
    pollutantUnit: 'mg/L',
  }))

function mount(rows: ReturnType<typeof alarms>) {
  const el = document.createElement('div')
  el.style.overflowY = 'auto'
  document.body.appendChild(el)
  const props = reactive({ rows })
  // a parent that hands new answers down, as the alarm centre does
  const app = createApp({ render: () => h(AlarmRows, { rows: props.rows, whole: true }) })
  app.mount(el)
  const drawn = () => [...el.querySelectorAll<HTMLElement>('li.alarm-row')]
  const byRow = () => drawn().sort((a, b) => Number(a.dataset.row) - Number(b.dataset.row))
  const scrollTo = async (px: number) => {
    scrolled = px
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { el, props, app, drawn, byRow, scrollTo }
}

/** Each row's offset, as the rows above it in the window stack up from the first one's. */
function stacked(rows: HTMLElement[]): boolean {
  const height = (li: HTMLElement) => ((li.querySelector('.unit')?.textContent ?? '').length > 8 ? TALL : LOW)
  return rows.every(
    (li, k) => k === 0 || Math.abs(parseFloat(li.style.top) - parseFloat(rows[k - 1].style.top) - height(rows[k - 1])) < 0.01,
  )
}

describe('a long alarm list', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('stands rows of any height below each other in list order, with every text, as it scrolls', async () => {
    layOut()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const l = mount(alarms(3000, 'A'))
    await nextTick()
    await nextTick()
    const first = l.drawn()
    expect(first.length).toBeGreaterThan(10)
    expect(first.length).toBeLessThan(40)
    expect(stacked(l.byRow())).toBe(true)
    expect(l.byRow()[0].style.top).toBe('0px')
    for (const px of [300, 700, 1100, 1500]) await l.scrollTo(px)
    // the same elements, each showing its own row in full, stacked in list order from the window's top
    expect(new Set(l.drawn())).toEqual(new Set(first))
    const rows = l.byRow()
    const shown = rows.map((li) => Number(li.dataset.row))
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0] + k))
    expect(shown[0]).toBeGreaterThan(10)
    expect(stacked(rows)).toBe(true)
    const i = shown[4]
    expect([...rows[4].querySelectorAll('.left div, .right span:not(.amount)')].map((e) => e.textContent)).toEqual([
      `08:${i}`,
      i % 3 === 0 ? `A很长的企业名称${i}` : `A企${i}`,
      `装置${i}`,
      '超标',
      'COD',
      String(i),
      'mg/L',
    ])
    // the window's first row stands where the rows above it would (their mean height), and the list
    // keeps the whole list's height
    const mean = parseFloat(rows[0].style.top) / shown[0]
    expect(mean).toBeGreaterThan(LOW)
    expect(mean).toBeLessThan(TALL)
    expect(parseFloat((l.el.querySelector('ul') as HTMLElement).style.height)).toBeCloseTo(3000 * mean, -2)
    // the document holds them in list order once the list rests
    vi.advanceTimersByTime(2 * SETTLE_MS)
    expect(l.drawn().map((li) => li.dataset.row)).toEqual(shown.map(String))
    l.app.unmount()
  })

  it('rewrites every row shown for a new answer, and leaves nothing of the pool in a short list', async () => {
    layOut()
    const l = mount(alarms(3000, 'A'))
    await nextTick()
    await nextTick()
    await l.scrollTo(900)
    const before = l.drawn()
    l.props.rows = alarms(3000, 'B')
    await nextTick()
    const rows = l.byRow()
    expect(new Set(rows)).toEqual(new Set(before))
    expect(rows.every((li) => li.querySelector('.unit')?.textContent?.startsWith('B'))).toBe(true)
    expect(stacked(rows)).toBe(true)
    l.props.rows = alarms(5, 'C')
    await nextTick()
    await nextTick()
    expect(l.drawn().map((li) => li.querySelector('.unit')?.textContent)).toEqual([
      'C很长的企业名称0',
      'C企1',
      'C企2',
      'C很长的企业名称3',
      'C企4',
    ])
    expect(l.drawn().every((li) => li.style.top === '')).toBe(true)
    expect((l.el.querySelector('ul') as HTMLElement).style.height).toBe('')
    l.app.unmount()
  })
})
