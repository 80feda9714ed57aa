/*
 * Checks what a start does against a fake platform: which screen opens for a stored login state,
 * that the home's first reads are sent once, when the update prompt appears and what a push notice
 * shows. The tests set up the store and platform name, run the launch code, and then read what the
 * fake recorded or answer one of its requests to drive the code waiting on it. Requests and
 * dialogs are picked by their position, so the order in which the launch sends them is part of
 * what is tested.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import { launch, noticeText } from './launch'
import { FIRSTLOADED, UNITINFO } from '../common/store'
import { forgetAhead } from '../common/aheadReads'
import { useFakeCharts } from '../platform/chart/fake'
import { createParkShowData, resetParkCharts } from '../components/dashboard/parkShowData'
import { createUnitShowData } from '../components/dashboard/unitShowData'
import { homeChoice } from '../components/dashboard/home'

let fake: FakePlatform
// The tests count requests and dialogs from index 0, so they rely on the fake being set up again
// here.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('first screen', () => {
  // Without consent the policy screen wins even over a stored unit, except on iOS, where consent
  // is not asked for. The text '{}' counts as no unit and leads to the login screen.
  test.each([
    { platform: 'android', consent: false, unit: { isPark: 1 }, first: 'pages/main/policy' },
    { platform: 'android', consent: true, unit: undefined, first: 'pages/login/login' },
    { platform: 'android', consent: true, unit: { isPark: 0 }, first: 'pages/main/main' },
    { platform: 'android', consent: true, unit: '{}', first: 'pages/login/login' },
    { platform: 'ios', consent: false, unit: undefined, first: 'pages/login/login' },
    { platform: 'ios', consent: false, unit: { isPark: 1 }, first: 'pages/main/main' },
    { platform: 'web', consent: false, unit: undefined, first: 'pages/main/policy' },
  ])('$platform consent=$consent unit=$unit → $first', ({ platform, consent, unit, first }) => {
    fake.setPlatformName(platform)
    if (consent) fake.store.set(FIRSTLOADED, '1')
    if (unit !== undefined) fake.store.set(UNITINFO, unit)
    launch()
    expect(fake.navCalls[0]).toEqual({ op: 'reLaunch', route: first, params: undefined })
    // only a signed-in start listens for the account's notices
    expect(fake.pushStream !== null).toBe(first === 'pages/main/main')
    // the version request went out first and was not waited for
    expect(fake.requests[0].path).toBe('common/tools/queryDictInfo')
    // The launch tests only for 'ios', so the web row sends 0 just as Android does.
    expect(fake.requests[0].query).toEqual({ type: 'version_no', value: platform === 'ios' ? 1 : 0 })
  })
})

describe("a signed-in start asks for the home's first reads with the launch", () => {
  const curve = { code: 200, msg: '', data: { monitorList: { SO2: [['2024-07-05 08:15:00', '12.5']] } } }
  // Gives the paths in sending order, not a number, so comparing two snapshots also catches a
  // request that was swapped for another.
  const count = () => fake.requests.map((r) => r.path)

  test.each([
    { kind: 'park', unit: { isPark: 1, unitCode: 'P001', name: '园区' } },
    { kind: 'enterprise', unit: { isPark: 0, unitCode: 'E001', name: '一号企业' } },
  ])("$kind: the dashboard's own first requests take them, nothing is sent twice", async ({ unit }) => {
    const charts = useFakeCharts()
    // The park charts and the reads sent ahead are reset by their own functions, so one row cannot
    // take what another left behind.
    resetParkCharts()
    forgetAhead()
    fake.store.set(FIRSTLOADED, '1')
    fake.store.set(UNITINFO, unit)
    launch()
    expect(fake.requests[0].path).toBe('common/tools/queryDictInfo')
    const sentAtLaunch = count()
    // the home screen's code arrives later; its dashboard starts as the view does
    const choice = homeChoice()
    if (choice.kind === 'park') {
      const m = createParkShowData()
      m.setUp()
      m.placed()
      expect(count()).toEqual(sentAtLaunch)
      await fake.pending('ep/environment/airStationList')!.respond(curve)
      await fake.pending('ep/basic/queryPollutantAllList')!.respond({ code: 200, msg: '', data: [{ name: 'SO2', unit: 'mg/m3' }] })
      // The single point of curve arrives as the text '12.5', not turned into a number.
      expect(charts.last('canvasLineA-0')?.description.series).toEqual([{ name: 'SO2', data: ['12.5'] }])
      expect(m.state.pollutantList).toHaveLength(1)
    } else if (choice.kind === 'unit') {
      const m = createUnitShowData()
      m.setUp(choice.unitCode, choice.unitName)
      m.placed(choice.unitCode, choice.unitName)
      expect(count()).toEqual(sentAtLaunch)
      await fake.pending('ep/environment/waterOutletList')!.respond({ code: 200, msg: '', data: [{ id: 7, name: '总排口' }] })
      // the curve of the first outlet needs the outlet list's answer: the dashboard asks for it itself
      expect(fake.pending('ep/environment/waterOutletInfo')?.query).toMatchObject({ outletId: 7 })
    } else throw new Error('no dashboard')
  })
})

describe('version check', () => {
  // The first three rows stand on both sides of the limit: the service's number must be strictly
  // greater than the built-in one, so 2019071919 prompts, as number or text, and 2019071918 does
  // not. 'abc' becomes NaN and null is neither number nor text, so both end before the comparison.
  test.each([
    { code: 2019071919, prompt: true },
    { code: '2019071919', prompt: true },
    { code: 2019071918, prompt: false },
    { code: 'abc', prompt: false },
    { code: null, prompt: false },
  ])('service version $code → prompt $prompt', async ({ code, prompt }) => {
    launch()
    await fake.requests[0].respond({ code: 200, msg: '', data: { code, remark: 'https://example.test/app' } })
    const dialog = fake.modals.find((m) => m.content === '有新版本，是否更新？')
    expect(!!dialog).toBe(prompt)
    if (dialog) {
      await dialog.confirm()
      expect(fake.opened).toEqual(['https://example.test/app'])
    }
  })

  test('an update address that is no web address is not opened; a failure code never prompts', async () => {
    launch()
    // The prompt still appears for this address. The launch only checks that it is text before
    // passing it to openURL, and nothing is recorded as opened.
    await fake.requests[0].respond({ code: 200, msg: '', data: { code: 2029999999, remark: 'javascript:alert(1)' } })
    await fake.modals[0].confirm()
    expect(fake.opened).toEqual([])
    launch()
    // Index 1 is the second launch's version request: no unit is stored, so neither launch sends
    // the home's reads. The one dialog counted below is the first launch's.
    await fake.requests[1].respond({ code: 500, msg: 'x', data: { code: 2029999999 } })
    expect(fake.modals).toHaveLength(1)
  })
})

describe('push notices', () => {
  // Text in the payload wins. When it is empty, iOS takes the alert's body and does not look at
  // content, so the third row gives 'B' and not 'C'; other platforms take content.
  test.each([
    { platform: 'android', notice: { payload: { content: 'P' }, content: 'C' }, text: 'P' },
    { platform: 'android', notice: { payload: { content: '' }, content: 'C' }, text: 'C' },
    { platform: 'ios', notice: { payload: { content: '' }, aps: { alert: { body: 'B' } }, content: 'C' }, text: 'B' },
    { platform: 'android', notice: {}, text: '' },
  ])('$platform shows "$text"', ({ platform, notice, text }) => {
    fake.setPlatformName(platform)
    expect(noticeText(notice)).toBe(text)
  })

  test('a tapped notice shows the alarm dialog; the badge is reset on iOS only', () => {
    launch()
    fake.emitTapped({ payload: { content: '超标' } })
    expect(fake.modals[0]).toMatchObject({ title: '报警通知', content: '超标', showCancel: false, confirmText: '确认' })
    expect(fake.badge.app).toEqual([])
    // Switching after the launch works because the handlers ask for the platform when a notice
    // arrives, not when they are registered.
    fake.setPlatformName('ios')
    fake.emitTapped({ payload: { content: 'x' } })
    fake.emitReceived({ payload: { content: 'y' } })
    // Two notices came on iOS but each badge was reset once: only the tapped one resets it, the
    // received one just shows its dialog.
    expect(fake.badge).toEqual({ app: [0], sdk: [0] })
    expect(fake.modals.map((m) => m.content)).toEqual(['超标', 'x', 'y'])
  })
})
