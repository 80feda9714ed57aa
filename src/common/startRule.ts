// Which screen a start opens, from the stored consent flag, the stored unit record and the platform's
// name. The launch sequence decides by it, and so does the page's start-up script, which shows the
// login screen's picture only at a start that opens the login screen. The page carries this
// function's source, so it stays self-contained: no imports, no names from outside its body.

export type StartScreen = 'pages/main/policy' | 'pages/main/main' | 'pages/login/login'

/**
 * The consent screen where consent is still to be asked (never on iOS), else the home screen when a
 * unit record is stored, else the login screen. A unit record counts as stored unless it is missing,
 * empty, the text "{}" or an object without fields; consent counts as given unless it is missing or empty.
 */
export function startScreen(consent: unknown, unit: unknown, platformName: string): StartScreen {
  const none = (v: unknown) => v === '' || v === null || v === undefined
  if (none(consent) && platformName !== 'ios') return 'pages/main/policy'
  const noUnit =
    none(unit) || unit === '{}' || (typeof unit === 'object' && unit !== null && !Array.isArray(unit) && Object.keys(unit).length === 0)
  return noUnit ? 'pages/login/login' : 'pages/main/main'
}
