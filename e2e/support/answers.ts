// The bad answers a service can give, each built from the plain answer of the same request so that
// it reaches the fields the screen really reads.

export const answerKinds = [
  'noBody',
  'notJson',
  'codeMsg',
  'dataNull',
  'wrongType',
  'fieldsWrongType',
  'fieldsNull',
  'rows10k',
  'html',
  'http400',
  'http401',
  'http402',
  'http403',
  'http500',
] as const
export type AnswerKind = (typeof answerKinds)[number]

/** Message the scripted failures carry; the app must show it verbatim. */
export const FAIL_MSG = '脚本故障提示'
/** Markup placed in every text; it must stay text. */
export const MARKUP =
  '<img src="x-injected" onerror="window.__xss=(window.__xss||0)+1"><script>window.__xss=(window.__xss||0)+1</script><b class="xss-injected">粗体</b>'

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/**
 * Only string values pass through f. Record keys, numbers, booleans and null come out as they
 * were, and lists keep their length and order.
 */
function mapStrings(v: Json, f: (s: string) => string): Json {
  if (typeof v === 'string') return f(v)
  if (Array.isArray(v)) return v.map((x) => mapStrings(x, f))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapStrings(x, f)]))
  return v
}

// every leaf null, keeping the shape of lists and records so the screen walks into them
function nullLeaves(v: Json): Json {
  // Only the first five rows are kept, and an empty list stays empty. A list of plain values
  // becomes a list of nulls.
  if (Array.isArray(v)) return v.slice(0, 5).map(nullLeaves)
  if (v && typeof v === 'object')
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => [k, Array.isArray(x) || (x && typeof x === 'object') ? nullLeaves(x) : null]),
    )
  // Reached when the whole value, or a list item, is a scalar. Data without any fields therefore
  // gives the same answer as 'dataNull'.
  return null
}

/**
 * Swaps one level only and ignores the contents. A list becomes a record that has a length and an
 * index 0 but no array methods, so code that checks only length goes on to fail at map or forEach.
 * Booleans and null both end up as { x: 1 }.
 */
function swapType(v: Json): Json {
  if (Array.isArray(v)) return { length: 3, 0: 'x' }
  if (v && typeof v === 'object') return [1, 'x', null]
  if (typeof v === 'number') return '十二'
  if (typeof v === 'string') return 12345
  return { x: 1 }
}

/**
 * Lists are walked, but a record's fields are swapped whole: { rows: [{ id: 1 }], total: 2 }
 * becomes { rows: { length: 3, 0: 'x' }, total: '十二' }, and the id inside rows is never visited.
 */
function swapFields(v: Json): Json {
  if (Array.isArray(v)) return v.slice(0, 5).map(swapFields)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapType(x)]))
  return swapType(v)
}

const ROWS = 10000
function manyRows(v: Json): Json {
  if (Array.isArray(v)) {
    // An empty list has no row to repeat, and i % 0 would be NaN, so one made-up row stands in.
    const seed = v.length ? v : [{ id: 1, name: '行' }]
    // Rows repeat in turn: with 3 of them, index 3 is row 0 again. Their ids therefore occur many
    // times.
    return Array.from({ length: ROWS }, (_, i) => seed[i % seed.length])
  }
  if (v && typeof v === 'object') {
    let grew = false
    const out = Object.fromEntries(
      Object.entries(v).map(([k, x]) => {
        if (Array.isArray(x)) {
          grew = true
          return [k, manyRows(x)]
        }
        if (x && typeof x === 'object') {
          const inner = manyRows(x)
          // Works by identity: a record with no list at any depth is returned as the same object,
          // so a new object means a list inside it grew.
          if (inner !== x) grew = true
          return [k, inner]
        }
        return [k, x]
      }),
    )
    return grew ? out : v
  }
  // Only a scalar or null passed in directly gets here; scalar fields of a record are kept above.
  return Array.from({ length: ROWS }, (_, i) => ({ id: i, name: '行' + i }))
}

export interface BadAnswer {
  status: number
  contentType: string
  body: string
}

export function badAnswer(kind: AnswerKind, plainBody: string): BadAnswer {
  let env: { code?: Json; msg?: Json; data?: Json; [k: string]: Json | undefined } = {}
  try {
    const p = JSON.parse(plainBody) as unknown
    if (p && typeof p === 'object' && !Array.isArray(p)) env = p as typeof env
  } catch {
    env = {}
  }
  // A body that is not a JSON record, or has no data, counts as null data.
  const data: Json = env.data ?? null
  const json = (status: number, o: unknown): BadAnswer => ({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(o),
  })
  // The spread comes first so that code, msg and data override the plain answer's, while its other
  // envelope fields survive.
  const ok = (d: Json) => json(200, { ...env, code: 200, msg: '', data: d })
  switch (kind) {
    case 'noBody':
      return { status: 200, contentType: 'application/json', body: '' }
    case 'notJson':
      return { status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }
    case 'codeMsg':
      return json(200, { code: 500, msg: FAIL_MSG, data: null })
    case 'dataNull':
      return ok(null)
    case 'wrongType':
      return ok(swapType(data))
    case 'fieldsWrongType':
      return ok(swapFields(data))
    case 'fieldsNull':
      return ok(nullLeaves(data))
    case 'rows10k':
      return ok(manyRows(data))
    case 'html':
      // Empty strings stay empty, so a blank field still looks blank to the screen. msg carries
      // the markup too, although the code is 200.
      return json(200, { ...env, code: 200, msg: MARKUP, data: mapStrings(data, (s) => (s === '' ? s : MARKUP + s)) })
    case 'http400':
      return json(400, { code: 400, msg: FAIL_MSG, data: null })
    case 'http401':
      return json(401, { code: 401, msg: FAIL_MSG, data: null })
    case 'http402':
      return json(402, { code: 402, msg: FAIL_MSG, data: null })
    case 'http403':
      return json(403, { code: 403, msg: FAIL_MSG, data: null })
    case 'http500':
      return json(500, { code: 500, msg: FAIL_MSG, data: null })
  }
}

/** Notices the gateway must show for an answer (dialogs as well as toasts), in any order. */
export function expectedNotices(kind: AnswerKind): { toasts: string[]; dialogs: string[] } {
  switch (kind) {
    case 'noBody':
    case 'notJson':
      return { toasts: ['服务器返回数据异常'], dialogs: [] }
    case 'codeMsg':
      return { toasts: [FAIL_MSG], dialogs: [] }
    case 'http400':
    case 'http500':
      // the completion toast replaces the msg toast at once: the user is left with this one
      return { toasts: ['请求失败'], dialogs: [] }
    case 'http401':
      return { toasts: [FAIL_MSG], dialogs: ['登陆失效，请重新登陆'] }
    case 'http402':
      return { toasts: [FAIL_MSG], dialogs: ['登陆失效，请重新登陆'] }
    case 'http403':
      return { toasts: [FAIL_MSG], dialogs: ['权限不足，请重新登陆'] }
    default:
      // The kinds that keep code 200 change only what the screen receives, so no notice is
      // expected, not even for the msg of 'html'.
      return { toasts: [], dialogs: [] }
  }
}
