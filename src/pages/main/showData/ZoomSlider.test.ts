// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import ZoomSlider from './ZoomSlider.vue'
import { stepValue } from './zoomSlider'

describe('slider positions', () => {
  // Each row is raw value, min, max, step and expected result. Halves round up (3.5 gives 4),
  // values outside are limited to the range and NaN falls back to min. In the last row steps run
  // 2, 7, 12; counted from 0 they would be 5 and 10, and 7 could not be reached.
  it.each([
    [3.4, 0, 10, 1, 3],
    [3.5, 0, 10, 1, 4],
    [-2, 0, 10, 1, 0],
    [12, 0, 10, 1, 10],
    [NaN, 0, 10, 1, 0],
    [0.31, 0, 1, 0.1, 0.3],
    [9.9, 0, 10, 4, 8], // the last whole step below max
    [10, 0, 10, 4, 10], // max itself when asked for
    [7, 2, 12, 5, 7], // steps count from min
  ])('%s in [%s, %s] by %s is %s', (raw, min, max, step, want) => {
    expect(stepValue(raw, { min, max, step })).toBe(want)
  })
})

/**
 * Held outside the tests so that afterEach can unmount the app even when a test fails halfway.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

/** A slider of 0…288 over a 200 px bar at x = 50, with every value it reported. */
async function mountSlider(start = 0) {
  // Plays the part of the parent: an update is written back here and rendered again, so the slider
  // sees its own value change as it would with v-model.
  const value = ref(start)
  const updates: number[] = []
  const changes: number[] = []
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp({
    render: () =>
      h(ZoomSlider, {
        modelValue: value.value,
        min: 0,
        max: 288,
        step: 1,
        label: '缩放',
        'onUpdate:modelValue': (v: number) => {
          updates.push(v)
          value.value = v
        },
        onChange: (v: number) => changes.push(v),
      }),
  })
  app.mount(el)
  await nextTick()
  const root = el.querySelector<HTMLElement>('.van-slider')!
  // happy-dom does no layout and would report a width of 0, so the position of the bar is given by
  // hand. All expected values below follow from left 50 and width 200.
  root.getBoundingClientRect = () => ({ left: 50, width: 200, top: 0, height: 2, right: 250, bottom: 2, x: 50, y: 0, toJSON: () => ({}) })
  const thumb = el.querySelector<HTMLElement>('[role="slider"]')!
  return { value, updates, changes, root, thumb, bar: el.querySelector<HTMLElement>('.van-slider__bar')! }
}

/**
 * Builds a plain event and adds `touches` to it. Without x the list is empty, as it is when the
 * last finger is lifted. The event is returned so that a test can see whether its default was
 * prevented.
 */
function touch(target: HTMLElement, type: string, x?: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: x === undefined ? [] : [{ clientX: x, clientY: 0 }] })
  target.dispatchEvent(e)
  return e
}

describe('the zoom slider', () => {
  it('names its value for screen readers and shows it by transform only', async () => {
    const s = await mountSlider(72)
    expect(s.thumb.getAttribute('aria-label')).toBe('缩放')
    expect([s.thumb.getAttribute('aria-valuemin'), s.thumb.getAttribute('aria-valuemax'), s.thumb.getAttribute('aria-valuenow')]).toEqual([
      '0',
      '288',
      '72',
    ])
    expect(s.thumb.tabIndex).toBe(0)
    // 72 of 288 is a quarter of the range, which gives both the scale of 0.25 and the shift of
    // 25%.
    expect(s.bar.style.transform).toBe('scaleX(0.25)')
    expect(s.bar.style.width).toBe('')
    expect((s.thumb.parentElement as HTMLElement).style.transform).toBe('translateX(25%)')
  })

  // The drag is relative: from 60 to 110 is 50 of 200 px, so 72 is added to the start value 10 and
  // gives 82. The move to 400 would go far past the end and is limited to 288.
  it('follows a drag from where the finger started, reports the end once, and keeps the page from scrolling', async () => {
    const s = await mountSlider(10)
    touch(s.thumb, 'touchstart', 60)
    const move = touch(s.thumb, 'touchmove', 110) // a quarter of the bar: +72
    touch(s.thumb, 'touchmove', 400) // past the end
    await nextTick()
    expect(move.defaultPrevented).toBe(true)
    expect(s.updates).toEqual([82, 288])
    // Updates are sent during the drag, but the change event has to wait for the finger to lift.
    expect(s.changes).toEqual([])
    touch(s.thumb, 'touchend')
    expect(s.changes).toEqual([288])
    expect(s.thumb.getAttribute('aria-valuenow')).toBe('288')
  })

  it('treats a touch without a move as no change', async () => {
    const s = await mountSlider(10)
    touch(s.thumb, 'touchstart', 60)
    touch(s.thumb, 'touchend')
    expect([s.updates, s.changes]).toEqual([[], []])
  })

  // On the bar the position counts directly: (150 - 50) / 200 of 288 is 144. The tap on the thumb
  // at 60 would give about 14, so an unchanged list shows that it was ignored.
  it('jumps to a tap on the bar, but not to a tap on the thumb', async () => {
    const s = await mountSlider(0)
    s.root.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150 }))
    expect(s.changes).toEqual([144])
    await nextTick()
    s.thumb.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 60 }))
    expect(s.changes).toEqual([144])
  })

  // Key, start value and result. Arrows move by one step and the page keys by ten, both limited to
  // the range: PageUp from 285 stops at 288, and ArrowDown at 0 stays there.
  it.each([
    ['ArrowRight', 100, 101],
    ['ArrowUp', 100, 101],
    ['ArrowLeft', 100, 99],
    ['ArrowDown', 0, 0],
    ['PageUp', 285, 288],
    ['PageDown', 100, 90],
    ['Home', 100, 0],
    ['End', 100, 288],
  ])('%s from %i gives %i', async (key, from, want) => {
    const s = await mountSlider(from)
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    s.thumb.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(s.value.value).toBe(want)
    // A key that cannot move the value still prevents the page from scrolling but must not report
    // a change.
    expect(s.changes).toEqual(want === from ? [] : [want])
  })
})
