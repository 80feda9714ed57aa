import { beforeEach, describe, expect, test } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { fileURL } from '@/common'
import type { RouteParams } from '@/platform'
import { createFilePreview } from './filePreview'
import { createGesture } from './zoom'

beforeEach(() => {
  useFakePlatform()
})

describe('file preview screen', () => {
  // A refused path forces kind -1 even with a valid type, while an unknown type keeps its address
  // but still shows nothing.
  test.each([
    [{ fileUrl: 'e/a.png', showType: 0 }, 0, `${fileURL}e/a.png`],
    [{ fileUrl: 'e/b.mp4', showType: 1 }, 1, `${fileURL}e/b.mp4`],
    [{ fileUrl: 'http://x/b.mp4', showType: 1 }, -1, ''],
    [{ fileUrl: 'e/b.mp4', showType: 7 }, -1, `${fileURL}e/b.mp4`],
  ])('%j shows kind %s', (data, showType, src) => {
    const m = createFilePreview()
    m.onLoad({ data: JSON.stringify(data) })
    expect(m.state.showType).toBe(showType)
    expect(m.state.src).toBe(src)
  })

  test('a missing or broken parameter shows nothing', () => {
    const cases: RouteParams[] = [{}, { data: '{oops' }, { data: 'null' }, { data: '[1]' }]
    for (const params of cases) {
      const m = createFilePreview()
      m.onLoad(params)
      expect(m.state.showType).toBe(-1)
    }
  })
})

describe('pinch zoom', () => {
  const box = () => ({ width: 300, height: 400 })

  test('two fingers spreading zoom in, up to 4x; pinching never goes below 1x', () => {
    const g = createGesture(box)
    g.begin([
      { x: 100, y: 200 },
      { x: 200, y: 200 },
    ])
    g.move([
      { x: 50, y: 200 },
      { x: 250, y: 200 },
    ])
    expect(g.zoom.scale).toBe(2)
    g.move([
      { x: 0, y: 200 },
      { x: 1000, y: 200 },
    ])
    expect(g.zoom.scale).toBe(4)
    g.move([
      { x: 140, y: 200 },
      { x: 160, y: 200 },
    ])
    expect(g.zoom.scale).toBe(1)
  })

  test('a zoomed picture drags only as far as it overhangs; a double tap zooms back out', () => {
    const g = createGesture(box)
    g.begin([
      { x: 100, y: 200 },
      { x: 200, y: 200 },
    ])
    g.move([
      { x: 50, y: 200 },
      { x: 250, y: 200 },
    ])
    g.end([], 0)
    g.begin([{ x: 100, y: 100 }])
    g.move([{ x: 1100, y: 150 }])
    expect(g.zoom).toEqual({ scale: 2, x: 150, y: 50 })
    g.end([], 1000)
    g.begin([{ x: 10, y: 10 }])
    g.end([], 2000)
    g.begin([{ x: 10, y: 10 }])
    g.end([], 2200)
    expect(g.zoom).toEqual({ scale: 1, x: 0, y: 0 })
  })

  test('one finger does not move an unzoomed picture', () => {
    const g = createGesture(box)
    g.begin([{ x: 100, y: 100 }])
    g.move([{ x: 200, y: 300 }])
    expect(g.zoom).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
