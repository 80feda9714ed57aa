// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import {
  ACCOUNT_MARK,
  dropLoginPicture,
  handOverLoginPicture,
  showLoginPicture,
  startApp,
  PICTURE_ID,
  type PictureStart,
} from './loginPicture'
import { firstScreen } from './launch'
import { startScreen } from '@/common/startRule'
import { installPlatform } from '@/platform'
import { useFakePlatform } from '@/platform/fake'
import { webStore } from '@/platform/web/store'

// the same markup twice, as the build's picture and as the live app draws it (class order differs)
const SCREEN = `<div class="shell"><main class="screen-body no-bounce"><div class="login">
  <div class="logo" style="height:0px"></div>
  <label class="input-field"><input class="input-box" value=""></label>
  <label class="input-field"><input class="input-box" type="password" value=""><button type="button" class="input-icon"><svg><path d="M0 0"></path></svg></button></label>
  <a class="link">忘记密码?</a>
  <span class="agree-box" role="checkbox" tabindex="0">已阅读并遵守</span>
</div></main></div>`
/**
 * Swapping the two classes makes a comparison of the raw class text fail, so the hand-over has to
 * match elements without regard to class order.
 */
const LIVE = SCREEN.replace('screen-body no-bounce', 'no-bounce screen-body')

/**
 * Only the account field matches this text, because the password field has its type between class
 * and value. It gets the mark that stands for the stored account, and the clear button that a
 * filled field has.
 */
const WITH_ACCOUNT = SCREEN.replace(
  '<input class="input-box" value="">',
  `<input class="input-box" value="${ACCOUNT_MARK}"><button type="button" class="input-icon clear"></button>`,
)

/**
 * The page before the app has started: launch image, empty app root and both templates. What a
 * template holds is not part of the document's tree, so lookups find the picture only once it has
 * been shown.
 */
function page(): void {
  document.body.innerHTML = `<div id="launch">Quarvel化工园区</div><div id="app"></div><template id="login-picture">${SCREEN}</template><template id="login-picture-account">${WITH_ACCOUNT}</template>`
}

/**
 * Gives null for a missing key, as the browser's storage does. Values are the raw stored text, so
 * the text 1 is written '"1"' and the number 1 is written '1'.
 */
function storage(entries: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (k) => (k in entries ? entries[k] : null) }
}

// as the page's start-up script hands it over, on a phone browser of `platformName`
const startOf = (store: PictureStart['store'], online = true, accountMark = ACCOUNT_MARK, platformName = 'android'): PictureStart => ({
  store,
  online,
  logoHeight: 379.8,
  accountMark,
  // The platform name is fixed by the test here, while the page's script works it out itself. The
  // rule applied is the same startScreen the launch uses.
  firstScreen: (consent, unit) => startScreen(consent, unit, platformName),
})
const show = (entries: Record<string, string>, online = true) => showLoginPicture(document, startOf(storage(entries), online))
/**
 * Reads the field's current value, not its attribute. It needs a shown picture: without one there
 * is no element to read from.
 */
const account = () => (document.querySelector(`#${PICTURE_ID} input`) as HTMLInputElement).value

// Removes a picture left by a test that never handed it over or dropped it, so the next test does
// not find it.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('login picture at start', () => {
  // Stored values are JSON text, so '{}' is an empty object and '"{}"' is the text {}; both count
  // as no unit. 'not json' cannot be parsed but still counts as a stored unit, so the home screen
  // opens and no picture is shown. A row without an account leaves the field unchecked.
  test.each<{ why: string; stored: Record<string, string>; shown: boolean; account?: string }>([
    { why: 'consent given, nothing else stored', stored: { FIRSTLOADED: '"1"' }, shown: true, account: '' },
    { why: 'an empty unit record', stored: { FIRSTLOADED: '"1"', UNITINFO: '""' }, shown: true, account: '' },
    { why: 'the unit record kept as the text {}', stored: { FIRSTLOADED: '"1"', UNITINFO: '"{}"' }, shown: true },
    { why: 'an empty unit object', stored: { FIRSTLOADED: '1', UNITINFO: '{}' }, shown: true },
    { why: 'no consent yet (the policy screen opens)', stored: {}, shown: false },
    { why: 'consent stored empty', stored: { FIRSTLOADED: '""' }, shown: false },
    { why: 'a stored unit (the home screen opens)', stored: { FIRSTLOADED: '"1"', UNITINFO: '{"isPark":1}' }, shown: false },
    { why: 'a unit stored as text', stored: { FIRSTLOADED: '"1"', UNITINFO: 'not json' }, shown: false },
    { why: 'a stored account', stored: { FIRSTLOADED: '"1"', CUS_MOBILE: '"13800000000"' }, shown: true, account: '13800000000' },
    {
      why: 'an account stored as a number',
      stored: { FIRSTLOADED: '"1"', CUS_MOBILE: '13800000000' },
      shown: true,
      account: '13800000000',
    },
    {
      why: 'an account that is markup',
      stored: { FIRSTLOADED: '"1"', CUS_MOBILE: '"<img src=x onerror=alert(1)>"' },
      shown: true,
      account: '<img src=x onerror=alert(1)>',
    },
    { why: 'an account stored as an object (none shown)', stored: { FIRSTLOADED: '"1"', CUS_MOBILE: '{"a":1}' }, shown: true, account: '' },
  ])('$why → shown: $shown', ({ stored, shown, account: filled }) => {
    page()
    expect(show(stored)).toBe(shown)
    expect(!!document.getElementById(PICTURE_ID)).toBe(shown)
    // the launch image gives way only to the picture
    expect(!!document.getElementById('launch')).toBe(!shown)
    // Also keeps rows without a picture away from account(), which would fail on the missing
    // field.
    if (filled === undefined) return
    expect(account()).toBe(filled)
    // the account's own clear button comes with it, and nothing the account holds becomes markup
    expect(document.querySelectorAll(`#${PICTURE_ID} .clear`).length).toBe(filled ? 1 : 0)
    expect(document.querySelectorAll(`#${PICTURE_ID} img`).length).toBe(0)
  })

  // The refusals share one page: a refused call must leave it as it was, so the checks at the end,
  // launch image present and no picture, hold for all of them together.
  test('not when offline, without storage or without its template; a throwing store leaves the launch image', () => {
    page()
    expect(show({ FIRSTLOADED: '"1"' }, false)).toBe(false)
    // A null store is what the page's script hands over when reading localStorage itself throws;
    // the next case has a store whose getItem throws instead.
    expect(showLoginPicture(document, startOf(null))).toBe(false)
    const throwing = {
      getItem: () => {
        throw new Error('refused')
      },
    }
    expect(showLoginPicture(document, startOf(throwing))).toBe(false)
    // a template without the account's place does not show another account's screen
    expect(showLoginPicture(document, startOf(storage({ FIRSTLOADED: '"1"', CUS_MOBILE: '"138"' }), true, 'OTHER'))).toBe(false)
    // A start without a stored account needs this template, and the account template still on the
    // page must not take its place.
    document.getElementById('login-picture')!.remove()
    expect(show({ FIRSTLOADED: '"1"' })).toBe(false)
    expect(document.getElementById('launch')).not.toBeNull()
    expect(document.getElementById(PICTURE_ID)).toBeNull()
  })

  test('the logo takes the height the live screen works out', () => {
    page()
    show({ FIRSTLOADED: '"1"' })
    // The template has 0px; the 379.8 handed over by startOf is rounded to 380.
    expect((document.querySelector(`#${PICTURE_ID} .logo`) as HTMLElement).style.height).toBe('380px')
  })
})

describe('the picture and the launch decide alike', () => {
  // The web store writes to localStorage, which outlives the reset of the body. Without this, the
  // consent of one state would still be there for the next, such as the empty one.
  afterEach(() => localStorage.clear())
  // stored as the web store writes them; the launch reads them back through it, the picture from the page's storage
  const states: Record<string, unknown>[] = [
    {},
    { FIRSTLOADED: '1' },
    { FIRSTLOADED: '' },
    { FIRSTLOADED: 1, UNITINFO: {} },
    { FIRSTLOADED: '1', UNITINFO: '{}' },
    { FIRSTLOADED: '1', UNITINFO: '' },
    { FIRSTLOADED: '1', UNITINFO: [] },
    { FIRSTLOADED: '1', UNITINFO: { isPark: 1, unitCode: 'P1', name: '园区' } },
    { UNITINFO: { isPark: 0, unitCode: 'E1', name: '企业' } },
    { CUS_MOBILE: '13800000001' },
  ]
  // Three platforms times ten states give 30 cases. A unit without consent, for example, opens the
  // home on iOS and the policy screen on Android, so neither shows the picture; an account alone
  // shows it on iOS only.
  test.each(['android', 'ios', 'web'].flatMap((platformName) => states.map((stored) => ({ platformName, stored }))))(
    'on $platformName with $stored the picture shows exactly when the login screen opens',
    ({ platformName, stored }) => {
      const fake = useFakePlatform()
      fake.setPlatformName(platformName)
      // The fake keeps its platform name but reads from the web store, so the launch and the
      // picture decide from the same stored text, each by its own way of reading it.
      installPlatform({ ...fake, store: webStore })
      for (const [k, v] of Object.entries(stored)) webStore.set(k, v)
      page()
      expect(showLoginPicture(document, startOf(localStorage, true, ACCOUNT_MARK, platformName))).toBe(
        firstScreen() === 'pages/login/login',
      )
    },
  )
})

describe('hand-over to the live screen', () => {
  /** The live screen: its taps are logged with the fields' texts at each; a clear button empties the account as the screen does. */
  function liveScreen(markup = LIVE): { app: HTMLElement; typed: string[]; taps: string[] } {
    const app = document.getElementById('app')!
    app.innerHTML = markup
    const typed: string[] = []
    const taps: string[] = []
    const fields = () => Array.from(app.querySelectorAll('input'))
    // Logs only what arrives as an input event; a value set without one leaves no trace here.
    app.addEventListener('input', (e) => typed.push((e.target as HTMLInputElement).value))
    app.addEventListener('click', (e) => {
      // A tap on something inside a button, such as the path of its icon, counts as a tap on the
      // button; a tap outside these elements is not logged.
      const on = (e.target as Element).closest('a, button, [role="checkbox"]')
      if (!on) return
      // An entry is the class, then account and password at that moment: 'agree-box:13800000000|'
      // means the password was still empty.
      taps.push(
        `${on.className}:${fields()
          .map((i) => i.value)
          .join('|')}`,
      )
      // Comes after the logging, so the entry of a clear tap still shows the text that it removes.
      if (on.classList.contains('clear')) fields()[0].value = ''
    })
    return { app, typed, taps }
  }

  test('each tap reaches the live screen with the texts typed before it, then the texts and the focus with its caret; the picture goes', () => {
    page()
    show({ FIRSTLOADED: '"1"' })
    const picture = document.getElementById(PICTURE_ID)!
    const [account, password] = Array.from(picture.querySelectorAll('input'))
    // Setting value from a script fires no input event, so the hand-over can know this text only
    // from the field itself. The password is filled after the first tap on purpose, to tell the
    // texts at the two taps apart.
    account.value = '13800000000'
    ;(picture.querySelector('.agree-box') as HTMLElement).click()
    password.value = 'secret'
    ;(picture.querySelector('.input-icon path') as SVGElement).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    password.focus()
    // Selects two of the six characters, so a caret merely put at the start or end of the live
    // field would not pass.
    password.setSelectionRange(2, 4)
    const { app, taps } = liveScreen()
    handOverLoginPicture(document, app)
    expect(document.getElementById(PICTURE_ID)).toBeNull()
    // The first entry has no password although one is typed by the time of the hand-over: each tap
    // is replayed with the texts of its own moment, not with the final ones.
    expect(taps).toEqual(['agree-box:13800000000|', 'input-icon:13800000000|secret'])
    const live = Array.from(app.querySelectorAll('input'))
    expect(live.map((i) => i.value)).toEqual(['13800000000', 'secret'])
    expect(document.activeElement).toBe(live[1])
    expect([live[1].selectionStart, live[1].selectionEnd]).toEqual([2, 4])
  })

  test('a stored account cleared on the picture and typed anew ends as typed', () => {
    page()
    show({ FIRSTLOADED: '"1"', CUS_MOBILE: '"13800000000"' })
    const picture = document.getElementById(PICTURE_ID)!
    ;(picture.querySelector('.clear') as HTMLElement).click()
    picture.querySelector('input')!.value = '13900000001'
    // The live screen has already filled in the real account where the template has the mark, and
    // its classes are in the other order.
    const { app, taps } = liveScreen(
      WITH_ACCOUNT.replace(ACCOUNT_MARK, '13800000000').replace('screen-body no-bounce', 'no-bounce screen-body'),
    )
    handOverLoginPicture(document, app)
    // The live field still held the old account when the tap came and was emptied by it. The newly
    // typed number goes in afterwards; in the other order the clear tap would wipe it.
    expect(taps).toEqual(['input-icon clear:13800000000|'])
    expect(app.querySelector('input')!.value).toBe('13900000001')
  })

  test('nothing done on the picture: no input event and no tap on the live screen', () => {
    page()
    show({ FIRSTLOADED: '"1"' })
    const { app, typed, taps } = liveScreen()
    handOverLoginPicture(document, app)
    // Fields that already agree must not be written again, since an input event would look to the
    // live screen like typing.
    expect([typed, taps]).toEqual([[], []])
    expect(document.getElementById(PICTURE_ID)).toBeNull()
  })

  test('only to an element of the same kind at the same place: another screen takes nothing', () => {
    page()
    show({ FIRSTLOADED: '"1"' })
    const picture = document.getElementById(PICTURE_ID)!
    // Both a typed text and a tap are pending, and the other screen has an input and a link of its
    // own. Matching by tag alone would put 138 into its search field and press its tab.
    picture.querySelector('input')!.value = '138'
    ;(picture.querySelector('.link') as HTMLElement).click()
    const app = document.getElementById('app')!
    app.innerHTML =
      '<div class="shell"><main class="screen-body"><div class="home"><div class="logo"></div><p><input class="search"></p><a class="tab">首页</a></div></main></div>'
    const events: string[] = []
    app.addEventListener('input', () => events.push('input'))
    app.addEventListener('click', () => events.push('click'))
    handOverLoginPicture(document, app)
    expect(events).toEqual([])
    expect(app.querySelector('input')!.value).toBe('')
    expect(document.getElementById(PICTURE_ID)).toBeNull()
  })

  test('without a picture the hand-over does nothing; drop removes the picture alone', () => {
    page()
    const { app, typed, taps } = liveScreen()
    handOverLoginPicture(document, app)
    expect([typed, taps]).toEqual([[], []])
    // The page can still show a picture here, as the hand-over above had none to remove and left
    // the templates alone.
    show({ FIRSTLOADED: '"1"' })
    document.getElementById(PICTURE_ID)!.querySelector('input')!.value = 'x'
    dropLoginPicture(document)
    expect(document.getElementById(PICTURE_ID)).toBeNull()
    // The 'x' typed on the picture is discarded: dropping passes nothing on to the live screen,
    // unlike the hand-over.
    expect(typed).toEqual([])
  })
})

describe('the app starts', () => {
  // a document of its own, which loads no script
  let doc: Document
  // Reads src as it was written, since the property would give the address resolved against the
  // document.
  const entries = () => Array.from(doc.head.querySelectorAll('script[type="module"]'), (s) => s.getAttribute('src'))
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  test('at once without the picture; with it once the frame showing the picture is out, and only once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    doc = document.implementation.createHTMLDocument()
    startApp(doc, './assets/entry.js', false)
    expect(entries()).toEqual(['./assets/entry.js'])
    // A new document, so that the script added by the first start is not counted for the second.
    doc = document.implementation.createHTMLDocument()
    // The property is read-only, so the test defines its own value on this document.
    Object.defineProperty(doc, 'visibilityState', { value: 'visible' })
    startApp(doc, './assets/entry.js', true)
    expect(entries()).toEqual([])
    vi.advanceTimersToNextFrame()
    // the frame's callbacks run before it is painted: the app waits for the task after it
    expect(entries()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(entries()).toEqual(['./assets/entry.js'])
    // fetched as the page's preload of it was: without credentials
    expect(doc.head.querySelector('script')!.hasAttribute('crossorigin')).toBe(true)
    vi.advanceTimersByTime(200)
    expect(entries()).toHaveLength(1)
  })

  test('a hidden page starts it at once; a page whose frames never come after a second', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Accepts the callback and never runs it, so only the timer can start the app on the visible
    // page below.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    doc = document.implementation.createHTMLDocument()
    Object.defineProperty(doc, 'visibilityState', { value: 'hidden' })
    startApp(doc, './assets/entry.js', true)
    // No timer has been advanced yet. Browsers hold back frames for hidden pages, so waiting for
    // one would delay the start.
    expect(entries()).toEqual(['./assets/entry.js'])
    doc = document.implementation.createHTMLDocument()
    Object.defineProperty(doc, 'visibilityState', { value: 'visible' })
    startApp(doc, './assets/entry.js', true)
    // One millisecond short of the limit nothing has been added; the next one completes the 1000
    // and starts the app without any frame.
    vi.advanceTimersByTime(999)
    expect(entries()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(entries()).toEqual(['./assets/entry.js'])
  })
})
