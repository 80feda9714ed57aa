// The login screen's picture: at a start that will open the login screen, the page shows the login
// screen as the build rendered it (the same markup the app draws, in the same styles) while the app's
// own code is still arriving and starting, instead of the launch image. What the user does on the
// picture is not lost: once the live screen is drawn, the taps, the typed texts and the focus are
// handed over to it, and the picture goes in the same task.

/** The ids of the picture's templates in the page (without and with a stored account), and of the picture while it is shown. */
export const PICTURE_TEMPLATE_ID = 'login-picture'
export const ACCOUNT_PICTURE_TEMPLATE_ID = 'login-picture-account'
export const PICTURE_ID = 'first-screen'
/** The account the build draws into the picture with a stored account, replaced by the stored one as it is shown. */
export const ACCOUNT_MARK = 'ACCOUNT_MARK'

/** A tap on the picture: the tapped element's place (see `pathOf`) and the texts of its fields then. */
export interface PictureTap {
  at: number[]
  texts: string[]
}

type PictureElement = HTMLElement & { pictureTaps?: PictureTap[] }

/** What the page's own start-up script hands to `showLoginPicture`. */
export interface PictureStart {
  /** the local store, or null where the browser refuses it */
  store: Pick<Storage, 'getItem'> | null
  online: boolean
  /** the login logo's height in px, as the live screen works it out */
  logoHeight: number
  /** `ACCOUNT_MARK` */
  accountMark: string
  /** the screen this start opens, from the stored consent flag and unit record (the launch's own rule) */
  firstScreen: (consent: unknown, unit: unknown) => string
}

/**
 * Runs in the page itself, as it is parsed, before any of the app's code has arrived: it must stay
 * self-contained (the build writes its source into the page). Shows the picture when the stored
 * state says the app will open the login screen (by the launch's own rule) and the picture is
 * exact for it (online: no offline bar), with the stored account filled in as the screen fills it
 * in; otherwise it leaves the launch image. Returns whether the picture is shown.
 */
export function showLoginPicture(doc: Document, start: PictureStart): boolean {
  try {
    const store = start.store
    if (!store || !start.online) return false
    const read = (key: string): unknown => {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    }
    if (start.firstScreen(read('FIRSTLOADED'), read('UNITINFO')) !== 'pages/login/login') return false
    // the stored account as the screen shows it: a number or a text, anything else is no account
    const mobile = read('CUS_MOBILE')
    const account =
      mobile === null || mobile === undefined || typeof mobile === 'object'
        ? ''
        : typeof mobile === 'number'
          ? Number.isFinite(mobile)
            ? String(mobile)
            : ''
          : String(mobile)
    const template = doc.getElementById(account ? 'login-picture-account' : 'login-picture') as HTMLTemplateElement | null
    if (!template) return false
    const picture = doc.createElement('div')
    picture.id = 'first-screen'
    picture.appendChild(template.content.cloneNode(true))
    if (account) {
      const field = Array.from(picture.querySelectorAll('input')).find((i) => i.getAttribute('value') === start.accountMark)
      if (!field) return false
      field.setAttribute('value', account)
    }
    const logo = picture.querySelector('.logo') as HTMLElement | null
    if (logo) logo.style.height = `${Math.round(start.logoHeight)}px`
    // each tap with the fields' texts at that moment, kept on the picture for the hand-over
    const taps: PictureTap[] = []
    ;(picture as PictureElement).pictureTaps = taps
    picture.addEventListener('click', (ev) => {
      // a tap on a field only puts the caret there (the focus goes over by itself); a label passes its tap on to its field
      const tag = (ev.target as Element).tagName
      if (tag === 'INPUT' || tag === 'LABEL') return
      const path: number[] = []
      for (let el = ev.target as Element | null; el && el !== picture; el = el.parentElement) {
        if (el.parentElement) path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el))
      }
      taps.push({ at: path, texts: Array.from(picture.querySelectorAll('input'), (i) => i.value) })
    })
    const launch = doc.getElementById('launch')
    if (launch) launch.remove()
    doc.body.appendChild(picture)
    return true
  } catch {
    return false
  }
}

/**
 * Runs in the page too, right after `showLoginPicture` (self-contained as that): starts the app's entry
 * script `src`, which the page has been fetching since its head. With the picture shown, only once the
 * picture's first frame is out: an entry that arrives first would run before that frame and hold it back
 * until the live screen is drawn. A hidden page draws no frame: it starts the app at once; a page whose
 * frames never come starts it after a second.
 */
export function startApp(doc: Document, src: string, pictureShown: boolean): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = src
    doc.head.appendChild(script)
  }
  if (!pictureShown || doc.visibilityState === 'hidden') return start()
  requestAnimationFrame(() => setTimeout(start, 0))
  setTimeout(start, 1000)
}

/** An element's place below `root`: the index among its parent's children at each level. */
function pathOf(root: Element, el: Element): number[] | null {
  const path: number[] = []
  for (let e: Element | null = el; e !== root; e = e.parentElement) {
    if (!e || !e.parentElement) return null
    path.unshift(Array.prototype.indexOf.call(e.parentElement.children, e))
  }
  return path
}

const classes = (el: Element) => Array.from(el.classList).sort().join(' ')

/** The element at `path` below `root`, when it is the same kind of element as `like`. */
function at(root: Element, path: number[], like?: Element): Element | null {
  let el: Element | undefined = root
  for (const i of path) {
    el = el.children[i]
    if (!el) return null
  }
  if (like && (el.tagName !== like.tagName || classes(el) !== classes(like))) return null
  return el
}

/**
 * Hands over what the user did on the picture to the live screen in `live` (the app's own root,
 * holding the same markup), then removes the picture: the taps in their order, each after the
 * fields' texts as they were at that tap, then the texts as they are now (each as an input event,
 * so the screen's model takes it), then the focus with its caret. An element goes over only to the
 * element at the same place that is of the same kind. Does nothing when no picture is shown.
 */
export function handOverLoginPicture(doc: Document, live: Element | null): void {
  const picture = doc.getElementById(PICTURE_ID) as PictureElement | null
  if (!picture) return
  const counterpart = (el: Element): Element | null => {
    const path = live ? pathOf(picture, el) : null
    return path && live ? at(live, path, el) : null
  }
  const inputs = Array.from(picture.querySelectorAll('input'))
  const fields = inputs.map((i) => counterpart(i))
  const taps = (picture.pictureTaps ?? []).map((tap) => {
    const el = at(picture, tap.at)
    return { target: el ? counterpart(el) : null, texts: tap.texts }
  })
  const texts = inputs.map((i) => i.value)
  const typed = inputs.some((i) => i.value !== i.defaultValue)
  const focused = doc.activeElement && doc.activeElement !== picture && picture.contains(doc.activeElement) ? doc.activeElement : null
  const focusTarget = focused ? counterpart(focused) : null
  const caret = focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd] : null
  picture.remove()
  const fill = (values: string[]) =>
    fields.forEach((field, k) => {
      if (!(field instanceof HTMLInputElement) || values[k] === undefined) return
      field.value = values[k]
      field.dispatchEvent(new Event('input', { bubbles: true }))
    })
  for (const { target, texts: then } of taps) {
    if (!target) continue
    fill(then)
    if (target instanceof HTMLElement) target.click()
    else target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
  if (typed || taps.length) fill(texts)
  if (focusTarget instanceof HTMLElement || focusTarget instanceof SVGElement) {
    focusTarget.focus({ preventScroll: true })
    if (caret && caret[0] !== null && focusTarget instanceof HTMLInputElement) {
      try {
        focusTarget.setSelectionRange(caret[0], caret[1])
      } catch {
        // this kind of input has no caret
      }
    }
  }
}

/** Removes the picture without handing anything over (the app opened another screen). */
export function dropLoginPicture(doc: Document): void {
  doc.getElementById(PICTURE_ID)?.remove()
}
