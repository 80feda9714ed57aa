// The legend and the tooltip: our own DOM beside uPlot's canvas, service texts set as text, never HTML.
import type { ChartDescription } from './index'
import { colorOf, type Live } from './options'

export const LEGEND_HEIGHT = 22

export function setText(el: HTMLElement, text: string): void {
  // service texts are set as text, never parsed as HTML
  el.textContent = text
}

/** The legend: one toggle button per series; `live.toggle` is read at the tap (a drawing taken over follows its new chart). */
export function legendRow(live: Live): HTMLElement {
  const d = live.d
  const row = document.createElement('div')
  row.className = 'chart-legend'
  // a long legend scrolls sideways: focusable and named, so a keyboard or switch user can reach it
  row.tabIndex = 0
  row.setAttribute('role', 'group')
  row.setAttribute('aria-label', '图例')
  // centred by auto margins on the ends, which give way when the entries overflow: all of them stay reachable
  row.style.cssText = `display:flex;gap:10px;height:${LEGEND_HEIGHT}px;align-items:center;overflow-x:auto;white-space:nowrap;font-size:${d.fontSize}px;color:#333`
  // a touch on the legend is the legend's: the chart under it shows no tooltip and does not scroll
  for (const kind of ['touchstart', 'touchmove', 'touchend'] as const)
    row.addEventListener(kind, (e) => e.stopPropagation(), { passive: true })
  d.series.forEach((s, i) => {
    const item = document.createElement('button')
    item.type = 'button'
    item.className = 'chart-legend-item'
    item.setAttribute('aria-pressed', 'true')
    item.style.cssText =
      'display:inline-flex;align-items:center;gap:4px;height:100%;margin:0;padding:0 2px;border:0;background:none;font:inherit;color:inherit;cursor:pointer'
    const mark = document.createElement('i')
    mark.style.cssText = `display:inline-block;width:14px;height:3px;border-radius:2px;background:${colorOf(d, i)}`
    const name = document.createElement('span')
    setText(name, s.name)
    item.append(mark, name)
    item.addEventListener('click', () => live.toggle(i))
    if (i === 0) item.style.marginLeft = 'auto'
    if (i === d.series.length - 1) item.style.marginRight = 'auto'
    row.appendChild(item)
  })
  return row
}

/** Shows which series are hidden: a hidden entry is pressed off and greyed. */
export function markLegend(box: HTMLElement, hidden: ReadonlySet<number>): void {
  box.querySelectorAll<HTMLElement>('.chart-legend-item').forEach((item, i) => {
    const off = hidden.has(i)
    item.setAttribute('aria-pressed', off ? 'false' : 'true')
    item.style.opacity = off ? '0.4' : ''
  })
}

export const hasLegend = (d: ChartDescription) => d.legend && d.series.length > 0

/** The tooltip's box, made the first time a chart shows one. */
export function makeTip(box: HTMLElement, fontSize: number): HTMLElement {
  const tip = document.createElement('div')
  tip.className = 'chart-tip'
  tip.style.cssText = `position:absolute;z-index:2;pointer-events:none;white-space:pre;background:rgba(255,255,255,.96);border:1px solid #ddd;border-radius:4px;box-shadow:0 1px 6px rgba(0,0,0,.15);padding:5px 8px;font-size:${fontSize + 1}px;line-height:1.5;color:#333`
  box.appendChild(tip)
  return tip
}

/** Shows `text` beside the touched category at `x` (CSS px in the box), at the touch's height, kept inside the chart. */
export function placeTip(tip: HTMLElement, box: HTMLElement, text: string, x: number, y: number): void {
  setText(tip, text)
  tip.style.display = 'block'
  const boxW = box.clientWidth
  const tipW = tip.offsetWidth
  const at = x + 12 + tipW <= boxW ? x + 12 : Math.max(0, x - 12 - tipW)
  tip.style.left = `${at}px`
  tip.style.top = `${Math.max(0, Math.min(y - 20, box.clientHeight - tip.offsetHeight))}px`
}
