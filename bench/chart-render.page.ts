// Baseline page: one curve answer of 6 series × 288 points, from the answer to the first frame painted
// with the chart drawn.
import { createChartTable, lineChart } from '../src/platform/chart'
import { buildCurves, dashboardCategory } from '../src/components/dashboard/curves'

const table = createChartTable()
const el = document.createElement('div')
el.style.cssText = 'width:calc(100vw*740/750);height:calc(100vw*500/750)'
document.body.appendChild(el)
/**
 * Set by `drawOnce` for one draw and cleared on its first use, so a later `setRendered(true)` for
 * the same chart starts no second measurement.
 */
let done: (() => void) | null = null
table.mount('canvasLineA-0', {
  element: el,
  setRendered: (d) => {
    if (d) done?.()
  },
})

/**
 * The seed shifts each sine by 7 samples, so successive draws get different curves. Sample 13 is
 * stamped 01:05:00, as samples are five minutes apart.
 */
function answer(seed: number) {
  const monitorList: Record<string, [string, string][]> = {}
  for (let s = 0; s < 6; s++) {
    monitorList[`P${s}`] = Array.from({ length: 288 }, (_, i) => {
      const t = `2024-07-05 ${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00`
      // The indexes 0, 97 and 194 give '-' instead of a number, so each series has three missing
      // values.
      return [t, i % 97 === 0 ? '-' : (50 + 30 * Math.sin((i + seed * 7 + s * 13) / 20)).toFixed(2)]
    })
  }
  return JSON.stringify({ code: 200, msg: '', data: { monitorList } })
}

;(window as unknown as { drawOnce: (seed: number) => Promise<number> }).drawOnce = (seed) =>
  new Promise((resolve) => {
    const body = answer(seed)
    // The clock starts once the body is a string: parsing it, building the curves and drawing
    // count, generating the data does not.
    const t0 = performance.now()
    // the first frame painted after the chart was drawn
    done = () => {
      done = null
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now() - t0)
        ch.port2.postMessage(0)
      })
    }
    const data = JSON.parse(body).data
    const curves = buildCurves(data.monitorList, dashboardCategory(0))
    const w = window.innerWidth
    table.build('canvasLineA-0', lineChart({ ...curves, width: (w * 740) / 750, height: (w * 500) / 750 }))
  })
