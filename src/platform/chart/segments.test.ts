import { describe, expect, it, vi } from 'vitest'
import type UPlot from 'uplot'
import { drawSegments, segmentsOf } from './segments'

// A plot 10 canvas px a category from x = 5.4 (rounded as uPlot rounds), 2 px a unit of y, plot box
// from x 0 to 100 and y 10 to 90.
const plot = (ys: (number | null)[], ctx?: unknown) =>
  ({
    data: [ys.map((_, i) => i), ys],
    series: [{}, { scale: 'y' }],
    bbox: { left: 0, top: 10, width: 100, height: 80 },
    valToPos: (v: number, k: string) => (k === 'x' ? 5.4 + v * 10 : v * 2),
    ctx,
  }) as unknown as UPlot

/** A canvas that records each stroke: the clip rectangle it was drawn through and its sub-paths. */
function recordingCanvas() {
  const strokes: { clip: number[] | null; runs: number[][][] }[] = []
  let clips: number[][] = []
  const saved: number[][][] = []
  let path: number[][][] = []
  let rect: number[] = []
  const ctx = {
    save: () => void saved.push([...clips]),
    restore: () => void (clips = saved.pop() ?? []),
    translate: vi.fn(),
    beginPath: () => {
      path = []
      rect = []
    },
    rect: (...r: number[]) => {
      rect = r
    },
    clip: () => void clips.push(rect),
    moveTo: (x: number, y: number) => void path.push([[x, y]]),
    lineTo: (x: number, y: number) => void path[path.length - 1]!.push([x, y]),
    stroke: () => void strokes.push({ clip: clips.length > 1 ? clips[clips.length - 1]! : null, runs: path }),
    setLineDash: vi.fn(),
  }
  return { ctx, strokes }
}

describe('straight segments', () => {
  it.each([
    // samples → rectangles the line shows through ([x, y, w, h]); none without a gap
    [[1, 2, 3], []],
    // a gap from the sample before it (x 15) to the one after it (x 35)
    [
      [1, 2, null, 4, 5],
      [
        [0, 10, 15, 90],
        [35, 5, 65, 100],
      ],
    ],
    // a single sample between two gaps shows through nothing
    [
      [1, null, null, 4, null, 6],
      [
        [0, 10, 5, 90],
        [55, 5, 45, 100],
      ],
    ],
    // gaps at the ends are no gaps: the line starts and ends at its first and last value
    [[null, 1, 2, null], []],
  ] as const)('%j shows through %j', (ys, runs) => {
    expect(segmentsOf(plot([...ys]), 1, 0, ys.length - 1).runs).toEqual(runs)
  })

  it('strokes each run through its own rectangle, from the sample before it to the one after it', () => {
    const { ctx, strokes } = recordingCanvas()
    const u = plot([1, 2, null, 4, 5, null, 7], ctx)
    drawSegments(u, segmentsOf(u, 1, 0, 6), '#5070dd', 1.5)
    // the segments across the gaps are drawn, as uPlot draws them, and left outside the rectangles
    expect(strokes).toEqual([
      {
        clip: [0, 10, 15, 90],
        runs: [
          [
            [5, 2],
            [15, 4],
            [35, 8],
          ],
        ],
      },
      {
        clip: [35, 10, 10, 90],
        runs: [
          [
            [15, 4],
            [35, 8],
            [45, 10],
            [65, 14],
          ],
        ],
      },
      {
        clip: [65, 5, 35, 100],
        runs: [
          [
            [45, 10],
            [65, 14],
          ],
        ],
      },
    ])
  })

  it('strokes a line without gaps once, inside the plot only', () => {
    const { ctx, strokes } = recordingCanvas()
    const u = plot([1, 2, 3], ctx)
    drawSegments(u, segmentsOf(u, 1, 0, 2), '#5070dd', 1.5)
    expect(strokes).toEqual([
      {
        clip: null,
        runs: [
          [
            [5, 2],
            [15, 4],
            [25, 6],
          ],
        ],
      },
    ])
  })

  it.each([
    // band of canvas rows → the rectangle the whole line is drawn in (x, y, w, h; shifted by the half-pixel alignment)
    [null, [-0.75, 9.25, 101.5, 81.5]],
    [
      [40, 60],
      [-0.75, 39.25, 101.5, 20],
    ],
    // a band past the plot keeps to the plot
    [
      [0, 400],
      [-0.75, 9.25, 101.5, 81.5],
    ],
  ] as const)('drawn within the rows %j: %j', (band, outer) => {
    const { ctx } = recordingCanvas()
    const rects: number[][] = []
    const rect = ctx.rect
    ctx.rect = (...r: number[]) => {
      rects.push(r)
      rect(...r)
    }
    const u = plot([1, 2, 3], ctx)
    drawSegments(u, segmentsOf(u, 1, 0, 2), '#5070dd', 1.5, band && [band[0], band[1]])
    expect(rects[0]).toEqual(outer)
  })
})
