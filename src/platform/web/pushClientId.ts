// This installation's push client id, made once and kept in the page's storage. Apart from the
// stream code, because the login screen sends it before the stream is ever needed.
const CLIENT_ID_KEY = '__PUSH_CLIENT_ID'

export interface IdStorage {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
}

function makeId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  return Math.random().toString(16).slice(2) + Date.now().toString(16)
}

export function readClientId(storage: IdStorage): string {
  let id = ''
  try {
    id = storage.getItem(CLIENT_ID_KEY) ?? ''
  } catch {
    id = ''
  }
  if (!id) {
    id = makeId()
    try {
      storage.setItem(CLIENT_ID_KEY, id)
    } catch {
      // kept for this start only
    }
  }
  return id
}
