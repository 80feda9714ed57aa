import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { LocalStore, LocalStores } from '../index'

// One IndexedDB database per store, so that clearing one never touches the other.
function idbStore(dbName: string): LocalStore {
  let db: UseStore | null = null
  const use = (): UseStore => (db ??= createStore(dbName, 'kv'))
  const guard = async <T>(op: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await op()
    } catch {
      // private browsing, storage refused or full: behave as an empty store
      return fallback
    }
  }
  return {
    get: (key) => guard(() => get(key, use()), undefined),
    set: (key, value) => guard(() => set(key, value, use()), undefined),
    del: (key) => guard(() => del(key, use()), undefined),
    keys: () => guard(async () => (await keys(use())).map(String), [] as string[]),
    clear: () => guard(() => clear(use()), undefined),
  }
}

export function createWebLocalStores(): LocalStores {
  return { answers: idbStore('quarvel-answers'), outbox: idbStore('quarvel-outbox') }
}
