// The service's ways of reading: statements prepared once by their SQL text, lists through the read
// memo, values made once. Kept with the service that made them, so two services share none.
import type { Statement } from 'better-sqlite3'
import type { Services } from '../services'
import { ReadMemo } from './readMemo'
import type { DB } from './schema'

export interface Statements extends Pick<Services, 'sql' | 'rows' | 'once'> {
  /** Whether an answer's data is a list `rows` handed out (frozen: it never changes). */
  unchanging: (data: unknown) => boolean
}

export function statements(db: DB): Statements {
  const stmts = new Map<string, Statement>()
  const rawStmts = new Map<string, { stmt: Statement; names: string[] }>()
  const made = new Map<string, unknown>()
  const memo = new ReadMemo(db)
  return {
    sql(text) {
      let s = stmts.get(text)
      if (!s) stmts.set(text, (s = db.prepare(text)))
      return s
    },
    rows(text, ...args) {
      return memo.rows(text, args, () => {
        let r = rawStmts.get(text)
        if (!r) {
          const stmt = db.prepare(text).raw(true)
          rawStmts.set(text, (r = { stmt, names: stmt.columns().map((c) => c.name) }))
        }
        const { stmt, names } = r
        return (stmt.all(...args) as unknown[][]).map((values) => {
          const record: Record<string, unknown> = {}
          for (let i = 0; i < names.length; i++) record[names[i]] = values[i]
          return record
        })
      })
    },
    once<T>(key: string, make: () => T): T {
      if (!made.has(key)) made.set(key, make())
      return made.get(key) as T
    },
    unchanging: (data) => memo.handedOutList(data),
  }
}
