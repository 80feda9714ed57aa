/*
 * Exercises the web store against a fake localStorage that throws on writes until allowed. The
 * single test follows one key from refused write to accepted write, and another through removal,
 * so its steps depend on their order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { webStore } from './store'

// A browser store that refuses every write (private mode or a full quota) but still reads.
function refusingStorage(held: Record<string, string> = {}) {
  const data = new Map(Object.entries(held))
  let refuse = true
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      if (refuse) throw new DOMException('quota', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
  })
  return { data, allow: () => (refuse = false) }
}

// Restores the globals only; the store's in-memory map belongs to its module and outlives a test.
afterEach(() => vi.unstubAllGlobals())

describe('web store', () => {
  test('a refused write is kept in memory, over an older stored value, until removed or stored', () => {
    const s = refusingStorage({ UNITINFO: JSON.stringify({ name: '旧' }) })
    expect(webStore.set('UNITINFO', { name: '新' })).toBe(false)
    expect(webStore.get('UNITINFO')).toEqual({ name: '新' })
    expect(webStore.set('CUS_TOKEN_KEY', 'tok')).toBe(false)
    webStore.remove('CUS_TOKEN_KEY')
    // The refused token never reached storage, so once remove drops the memory copy nothing is
    // left.
    expect(webStore.get('CUS_TOKEN_KEY')).toBe('')
    s.allow()
    expect(webStore.set('UNITINFO', { name: '再' })).toBe(true)
    expect(s.data.get('UNITINFO')).toBe(JSON.stringify({ name: '再' }))
    expect(webStore.get('UNITINFO')).toEqual({ name: '再' })
  })
})
