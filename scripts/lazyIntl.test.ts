/*
 * Checks the source rewrite against the installed uPlot: the rewritten module is saved to a
 * temporary folder, imported as real code and compared with the unchanged one. Intl's two
 * constructors are swapped for counting subclasses before the import, so objects built while the
 * module is evaluated show up in the counts. A changed source must give null, not a half-made
 * rewrite.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { lazyUPlotIntl } from './lazyIntl'

const source = readFileSync(createRequire(import.meta.url).resolve('uplot/dist/uPlot.esm.js'), 'utf8')

describe('lazy Intl formats in uPlot', () => {
  const dirs: string[] = []
  const { NumberFormat, DateTimeFormat } = Intl
  const made = { numbers: 0, dates: 0 }
  function countIntl(): void {
    made.numbers = made.dates = 0
    Intl.NumberFormat = class extends NumberFormat {
      constructor(...a: ConstructorParameters<typeof NumberFormat>) {
        super(...a)
        made.numbers++
      }
    } as typeof NumberFormat
    Intl.DateTimeFormat = class extends DateTimeFormat {
      constructor(...a: ConstructorParameters<typeof DateTimeFormat>) {
        super(...a)
        made.dates++
      }
    } as typeof DateTimeFormat
  }
  afterEach(() => {
    Intl.NumberFormat = NumberFormat
    Intl.DateTimeFormat = DateTimeFormat
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  async function load(code: string): Promise<{ fmtNum(v: number): string }> {
    // Node caches modules by URL, so each load gets a folder of its own; a reused path would give
    // back the first version.
    const dir = mkdtempSync(join(tmpdir(), 'lazy-intl-'))
    dirs.push(dir)
    const file = join(dir, 'uPlot.mjs')
    writeFileSync(file, code)
    return ((await import(pathToFileURL(file).href)) as { default: { fmtNum(v: number): string } }).default
  }

  it('builds no Intl object until a number is formatted, then formats as before', async () => {
    const out = lazyUPlotIntl(source)
    expect(out).not.toBeNull()
    countIntl()
    const lazy = await load(out!)
    expect(made).toEqual({ numbers: 0, dates: 0 })
    const got = [lazy.fmtNum(1234.5), lazy.fmtNum(-0.25)]
    // Two numbers but one object: the formatter is kept after its first use. Read before the
    // unchanged module loads, which builds its own.
    expect(made.numbers).toBe(1)
    const eager = await load(source)
    expect(got).toEqual([eager.fmtNum(1234.5), eager.fmtNum(-0.25)])
  })

  // The first change makes a pattern miss. The second still fits all three and is caught by the
  // last check, for a leftover localTz.
  it.each([
    [
      'the number format is built another way',
      source.replace('const numFormatter = new Intl.NumberFormat', 'const numFormatter = Intl.NumberFormat'),
    ],
    [
      'the time zone is read somewhere else too',
      source.replace('function tzDate(date, tz) {', 'const zoneAgain = localTz;\nfunction tzDate(date, tz) {'),
    ],
  ])('leaves uPlot alone when %s', (_why, changed) => {
    expect(lazyUPlotIntl(changed)).toBeNull()
  })
})
