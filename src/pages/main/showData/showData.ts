import { computed, markRaw, reactive } from 'vue'
import {
  compareDate,
  createLatest,
  emAjax,
  ensureTimeInterval,
  getCategories,
  getCurrentDate,
  getPreDate,
  getSuffDate,
  listOf,
  objectOf,
  onSessionEnd,
  parseDay,
  showToast,
  textOf,
  type Loose,
} from '@/common'
import type * as R from '@contract'
import { platform } from '@/platform'
import { createChartTable, DASHED_GRID, lineChart, type ChartPoint, type ChartValue, type TooltipContext } from '@/platform/chart'

export type ElecPeriod = Loose<R.ElecPeriod>
export type UpperCurve = Loose<R.ElecData['rcvDataDayDtoList'][number]>
export type LowerCurve = Loose<R.ElecData['rcvDataEventDtoList'][number]>

export const ANOMALY_COLOR = '#e0221b'
export const FUTURE_DAY_MSG = '最大日期不能超过今日！'
export const EMPTY_UPPER_CANVAS = 'pollutionCanvaLine-length'
/**
 * Curves drawn per half at most. A facility has a few measuring points; an answer with thousands
 * would draw thousands of charts and freeze the phone, so the rest are not drawn.
 */
export const MAX_CURVES = 30
export const upperCanvasId = (i: number): string => `pollutionCanvaLine-${i}`
export const lowerCanvasId = (i: number): string => `treatCanvasLine-${i}`

// Canvas id → the chart last built on it, shared by every instance of the screen.
export const showDataCharts = createChartTable()
export function resetShowDataCharts(): void {
  showDataCharts.reset()
}
onSessionEnd(resetShowDataCharts)

/** "-" marks a missing sample: it becomes a gap, never a number. */
export function chartValues(list: unknown): ChartValue[] {
  return listOf<unknown>(list).map((v) => (v === '-' ? null : typeof v === 'number' || typeof v === 'string' ? v : null))
}

/** "08:15 12.6kW"; a gap reads "08:15 -". */
export function tooltipText(t: TooltipContext): string {
  const v = t.series[0]?.value
  return v === '' || v === undefined ? `${t.category} -` : `${t.category} ${v}kW`
}

/** "start ~ end", or "start ~ 至今" while the anomaly lasts. */
export function periodText(p: ElecPeriod): string {
  const end = p.recoveryTime === null || p.recoveryTime === undefined || p.recoveryTime === '' ? '至今' : textOf(p.recoveryTime)
  return `${textOf(p.createTime)} ~ ${end}`
}

function timeAxis(): string[] {
  // The interval normally comes with the account; until it has, the foundation's default applies.
  let axis = getCategories()
  if (!axis) {
    ensureTimeInterval()
    axis = getCategories()
  }
  return axis ?? []
}

export function createShowData() {
  const state = reactive({
    id: '',
    fcltName: '',
    anomaly: false,
    sDate: getCurrentDate(),
    categories: [] as string[],
    visibleCount: 0,
    sliderValue: 0,
    upper: [] as UpperCurve[],
    lower: [] as LowerCurve[],
    /** Set once the first good answer is in, so the view draws no chart before it. */
    loaded: false,
  })

  const upperIds = computed(() => (state.upper.length === 0 ? [EMPTY_UPPER_CANVAS] : state.upper.map((_, i) => upperCanvasId(i))))
  const lowerIds = computed(() => state.lower.map((_, i) => lowerCanvasId(i)))

  function drawLine(canvasId: string, values: unknown): void {
    const width = platform().system.info().windowWidth
    showDataCharts.build(
      canvasId,
      lineChart({
        categories: state.categories,
        series: [{ name: '', data: chartValues(values), color: state.anomaly ? ANOMALY_COLOR : undefined }],
        width: (width * 740) / 750,
        height: (width * 500) / 750,
        pixelRatio: 1,
        background: '#ffffff',
        fontSize: 11,
        legend: false,
        smooth: true,
        animation: true,
        scroll: true,
        visible: state.visibleCount,
        xAxis: { labelCount: 5, rotate: false, grid: false },
        yAxis: { title: 'kW', divisions: 5, grid: DASHED_GRID },
      }),
    )
  }

  function draw(): void {
    const keep = new Set<string>()
    if (state.upper.length === 0) {
      drawLine(EMPTY_UPPER_CANVAS, [])
      keep.add(EMPTY_UPPER_CANVAS)
    } else {
      state.upper.forEach((u, i) => {
        drawLine(upperCanvasId(i), u.rcvDataList)
        keep.add(upperCanvasId(i))
      })
    }
    state.lower.forEach((l, i) => {
      drawLine(lowerCanvasId(i), l.rcvDataList)
      keep.add(lowerCanvasId(i))
    })
    // Canvases the new answer no longer has: their charts go, so a day change never leaks.
    for (const c of showDataCharts.all()) if (!keep.has(c.canvasId)) c.dispose()
  }

  // the day row shows the day asked last; an answer for an earlier day is dropped
  const latest = createLatest()

  function getData(): void {
    emAjax(
      latest.guard({
        url: 'pro/fclt/event/getEventDevElecData',
        method: 'GET',
        data: { fcltId: state.id, date: state.sDate },
        success(res) {
          if (res.code !== 200) return
          const d = objectOf(res.data)
          // replaced whole on every answer, never changed in place: no deep proxies over 288 samples a curve
          state.upper = markRaw(
            listOf<UpperCurve>(d.rcvDataDayDtoList)
              .filter((u) => u && typeof u === 'object')
              .slice(0, MAX_CURVES),
          )
          state.lower = markRaw(
            listOf<LowerCurve>(d.rcvDataEventDtoList)
              .filter((l) => l && typeof l === 'object')
              .slice(0, MAX_CURVES),
          )
          state.loaded = true
          draw()
        },
      }),
    )
  }

  function prevDay(): void {
    state.sDate = getPreDate(state.sDate)
    getData()
  }

  function nextDay(): void {
    const next = getSuffDate(state.sDate)
    if (compareDate(next, getCurrentDate())) {
      showToast(FUTURE_DAY_MSG)
      return
    }
    state.sDate = next
    getData()
  }

  function pickDay(day: string): void {
    if (!parseDay(day)) return
    if (compareDate(day, getCurrentDate())) {
      showToast(FUTURE_DAY_MSG)
      return
    }
    state.sDate = day
    getData()
  }

  /** The slider's value v shows N − v labels; a count below 1 is ignored. */
  function zoom(value: number): void {
    state.sliderValue = value
    const count = state.categories.length - value
    if (!(count >= 1)) return
    state.visibleCount = count
    for (const c of showDataCharts.all()) if (!c.disposed) c.zoomTo(count)
  }

  function touchLine(canvasId: string, p: ChartPoint): void {
    const chart = showDataCharts.get(canvasId)
    if (!chart) return
    chart.showTooltipAt(p, tooltipText)
    chart.scrollStart(p)
  }

  function moveLine(canvasId: string, p: ChartPoint): void {
    showDataCharts.get(canvasId)?.scrollMove(p)
  }

  function touchEndLine(canvasId: string, p: ChartPoint): void {
    const chart = showDataCharts.get(canvasId)
    if (!chart) return
    chart.scrollEnd(p)
    chart.showTooltipAt(p, tooltipText)
  }

  /** Anomaly rows of a measuring point; none in normal mode. */
  function periodRows(l: LowerCurve): { devName: string; time: string }[] {
    if (!state.anomaly) return []
    return listOf<ElecPeriod>(l.eventDtoList)
      .filter((p) => p && typeof p === 'object')
      .map((p) => ({ devName: textOf(l.devName), time: periodText(p) }))
  }

  return {
    state,
    charts: showDataCharts,
    upperIds,
    lowerIds,
    onLoad(params: Record<string, string>) {
      state.categories = markRaw([...timeAxis()])
      state.visibleCount = state.categories.length
      state.sliderValue = 0
      state.id = params.id ?? ''
      state.fcltName = params.fcltName ?? ''
      state.anomaly = params.fun === 'error'
      state.sDate = params.date && parseDay(params.date) ? params.date : getCurrentDate()
    },
    onShow: getData,
    onUnload: resetShowDataCharts,
    getData,
    draw,
    prevDay,
    nextDay,
    pickDay,
    zoom,
    touchLine,
    moveLine,
    touchEndLine,
    periodRows,
  }
}
