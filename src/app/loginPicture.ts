// The login screen's picture: at a start that will open the login screen, the page shows the login
// screen as the build rendered it (the same markup the app draws, in the same styles) while the app's
// own code is still arriving and starting, instead of the launch image. What the user does on the
// picture is not lost: once the live screen is drawn, the typed texts, the focus and the taps are
// handed over to it, and the picture goes in the same task.

/** The id of the picture's template in the page, and of the picture while it is shown. */
export const PICTURE_TEMPLATE_ID = 'login-picture'
export const PICTURE_ID = 'first-screen'

/** What the page's own start-up script hands to `showLoginPicture`. */
export interface PictureStart {
  /** the local store, or null where the browser refuses it */
  store: Pick<Storage, 'getItem'> | null
  online: boolean
  /** the login logo's height in px, as the live screen works it out */
  logoHeight: number
}

/**
 * Runs in the page itself, as it is parsed, before any of the app's code has arrived: it must stay
 * self-contained (the build writes its source into the page). Shows the picture when the stored
 * state says the app will open the login screen (consent given, no unit stored) and the picture is
 * exact for it (online, no stored account to fill in); otherwise it leaves the launch image. Returns
 * whether the picture is shown.
 */
export function showLoginPicture(doc: Document, start: PictureStart): boolean {
  try {
    const template = doc.getElementById('login-picture') as HTMLTemplateElement | null
    const store = start.store
    if (!template || !store || !start.online) return false
    const read = (key: string): unknown => {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    }
    const none = (v: unknown) => v === '' || v === null || v === undefined
    if (none(read('FIRSTLOADED'))) return false
    const unit = read('UNITINFO')
    const noUnit = none(unit) || unit === '{}' || (typeof unit === 'object' && unit !== null && !Array.isArray(unit) && Object.keys(unit).length === 0)
    if (!noUnit || !none(read('CUS_MOBILE'))) return false
    const picture = doc.createElement('div')
    picture.id = 'first-screen'
    picture.appendChild(template.content.cloneNode(true))
    const logo = picture.querySelector('.logo') as HTMLElement | null
    if (logo) logo.style.height = `${Math.round(start.logoHeight)}px`
    const taps: string[] = []
    picture.addEventListener('click', (ev) => {
      // a tap on a field only puts the caret there (the focus goes over by itself); a label passes its tap on to its field
      const tag = (ev.target as Element).tagName
      if (tag === 'INPUT' || tag === 'LABEL') return
      const path: number[] = []
      for (let el = ev.target as Element | null; el && el !== picture; el = el.parentElement) {
        if (el.parentElement) path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el))
      }
      taps.push(path.join('.'))
      picture.setAttribute('data-taps', taps.join(' '))
    })
    const launch = doc.getElementById('launch')
    if (launch) launch.remove()
    doc.body.appendChild(picture)
    return true
  } catch {
    return false
  }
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
 * holding the same markup), then removes the picture: the inputs' texts (each as an input event, so
 * the screen's model takes it), the focus with its caret, then the taps in their order. An element
 * goes over only to the element at the same place that is of the same kind. Does nothing when no
 * picture is shown.
 */
export function handOverLoginPicture(doc: Document, live: Element | null): void {
  const picture = doc.getElementById(PICTURE_ID)
  if (!picture) return
  const counterpart = (el: Element): Element | null => {
    const path = live ? pathOf(picture, el) : null
    return path && live ? at(live, path, el) : null
  }
  for (const input of Array.from(picture.querySelectorAll('input'))) {
    if (input.value === input.defaultValue) continue
    const target = counterpart(input)
    if (target instanceof HTMLInputElement) {
      target.value = input.value
      target.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
  const focused = doc.activeElement
  if (focused && focused !== picture && picture.contains(focused)) {
    const target = counterpart(focused)
    if (target instanceof HTMLElement || target instanceof SVGElement) {
      target.focus({ preventScroll: true })
      if (focused instanceof HTMLInputElement && target instanceof HTMLInputElement && focused.selectionStart !== null) {
        try {
          target.setSelectionRange(focused.selectionStart, focused.selectionEnd)
        } catch {
          // this kind of input has no caret
        }
      }
    }
  }
  const taps = (picture.getAttribute('data-taps') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((tap) => at(picture, tap.split('.').map(Number)))
    .map((el) => (el ? counterpart(el) : null))
  picture.remove()
  for (const target of taps) {
    if (!target) continue
    if (target instanceof HTMLElement) target.click()
    else target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}

/** Removes the picture without handing anything over (the app opened another screen). */
export function dropLoginPicture(doc: Document): void {
  doc.getElementById(PICTURE_ID)?.remove()
}
