// What the tests of a chart screen stand on: fake timers, frames, platform and charts, fresh for each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from './fake'
import { useFakeCharts, type FakeCharts } from './chart/fake'
import { useFakeFrames, type FakeFrames } from './fakeFrames'

export interface ChartScreenFakes {
  fake: FakePlatform
  charts: FakeCharts
  frames: FakeFrames
  /** The frame that shows a choice reaches the screen. */
  painted(): Promise<void>
}

/** Installs the fakes before each test of the file (then `setUp`) and takes them down after it. */
export function useChartScreenFakes(setUp: (fakes: ChartScreenFakes) => void): ChartScreenFakes {
  const fakes = {
    async painted() {
      fakes.frames.paint()
      await vi.advanceTimersByTimeAsync(0)
    },
  } as ChartScreenFakes
  beforeEach(() => {
    vi.useFakeTimers()
    fakes.frames = useFakeFrames()
    fakes.fake = useFakePlatform()
    fakes.charts = useFakeCharts()
    setUp(fakes)
  })
  afterEach(() => {
    fakes.frames.restore()
    vi.useRealTimers()
  })
  return fakes
}
