// Which screen the app starts at, from the stored login state alone. The page runs this very function
// (its source, see vite.config.ts) before any of the app has loaded, to fetch that screen's files
// ahead: so it may use nothing but its arguments.
export type FirstRoute = 'pages/main/main' | 'pages/login/login' | 'pages/main/policy'

/** `read` gives a stored entry ('' when missing); `ios` says the consent screen is skipped. */
export function chooseFirstScreen(read: (key: string) => unknown, ios: boolean): FirstRoute {
  const missing = (v: unknown) => v === '' || v === null || v === undefined
  const consent = read('FIRSTLOADED')
  if (missing(consent) && !ios) return 'pages/main/policy'
  // a unit record counts as stored unless it is missing, empty or the text "{}"
  const unit = read('UNITINFO')
  const noUnit = missing(unit) || unit === '{}' || (typeof unit === 'object' && !Array.isArray(unit) && Object.keys(unit as object).length === 0)
  return noUnit ? 'pages/login/login' : 'pages/main/main'
}
