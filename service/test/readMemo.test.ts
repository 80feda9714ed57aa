// Lists answered from memory: read once while nothing is written, never older than the database
// whoever wrote to it, and the same bytes as an answer written afresh.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ReadMemo } from '../src/db/readMemo'
import { dbFile, openDb, type DB } from '../src/db/schema'
import { ok } from '../src/lib/envelope'
import { recordLiveAlarm } from '../src/liveAlarms'
import { BIZ, testService } from './helpers'

// Two connections share one database file in a fresh temporary folder. The memo sits on db, while
// other stands for a writer the memo gets no call from. The reads counter shows whether a list
// came from memory or from the table, because the callback given to the memo is what raises it.
describe('read memo', () => {
  let dir: string
  let db: DB
  let other: DB
  let memo: ReadMemo
  let reads: number
  const list = () =>
    memo.rows('SELECT n FROM t ORDER BY n', [], () => {
      reads++
      return db.prepare('SELECT n FROM t ORDER BY n').all() as Record<string, unknown>[]
    })

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-memo-'))
    db = openDb(path.join(dir, 'm.db'))
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)')
    other = new Database(path.join(dir, 'm.db'))
    memo = new ReadMemo(db)
    reads = 0
  })
  afterEach(() => {
    // Both handles are closed before the folder goes, because some platforms refuse to delete a
    // file that is still open.
    other.close()
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('reads once while nothing is written, and hands out the same frozen list', () => {
    const first = list()
    // toBe compares identity, so an equal copy would fail here.
    expect(list()).toBe(first)
    expect(reads).toBe(1)
    // Callers share one array, so a change made by one would show up for the next. Object.isFrozen
    // looks one level deep, which is why the first row is checked separately.
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true)
    // An equal list built elsewhere gives false: the memo recognises the array itself, not its
    // contents.
    expect([memo.handedOutList(first), memo.handedOutList([{ n: 1 }])]).toEqual([true, false])
  })

  it.each([
    ['a write through the same connection', () => db.prepare('INSERT INTO t VALUES (2)').run()],
    ['a commit through another connection', () => other.prepare('INSERT INTO t VALUES (2)').run()],
    ['an update that leaves the row count as it was', () => db.prepare('UPDATE t SET n = 2').run()],
  ])('reads again after %s', (_name, write) => {
    // This first call fills the memo, so reads is 1 before the write and must be 2 after the
    // second call. The update case keeps one row throughout, so a check based on the row count
    // would miss it.
    const before = list()
    write()
    expect(list()).not.toEqual(before)
    expect(reads).toBe(2)
  })

  it('keeps nothing read inside a transaction that is then rolled back', () => {
    list()
    db.exec('BEGIN')
    db.prepare('INSERT INTO t VALUES (2)').run()
    // The uncommitted 2 is visible on its own connection. Were this answer kept, the list after
    // ROLLBACK would still hold a row that no longer exists.
    expect(list()).toEqual([{ n: 1 }, { n: 2 }])
    db.exec('ROLLBACK')
    expect(list()).toEqual([{ n: 1 }])
  })

  it('keeps a number and its text apart, as SQLite does', () => {
    const kind = (v: unknown) =>
      memo.rows('SELECT typeof(?) AS k', [v], () => db.prepare('SELECT typeof(?) AS k').all(v) as Record<string, unknown>[])
    // better-sqlite3 binds a JavaScript number as REAL, hence 'real' for 1. If the parameters were
    // told apart by their text alone, '1' would get the answer stored for 1.
    expect([kind(1), kind('1'), kind(null)].map((r) => r[0].k)).toEqual(['real', 'text', 'null'])
  })
})

describe('alarm list from memory', () => {
  it('answers the same bytes again, and every new alarm at once, whoever records it', async () => {
    // the clock stands still, so every request asks the very same query
    const svc = await testService({ SERVICE_NOW: '2026-12-24T09:40:00+08:00' })
    try {
      const admin = await svc.login('13800000001')
      const url = `${BIZ}cm/basic/alamListForApp?unitCode=y0001&moduleType=1`
      const raw = async () => (await svc.gateway.inject({ method: 'GET', url, headers: { authorization: admin } })).body
      const first = await raw()
      expect(await raw()).toBe(first)
      // Parsing the body and wrapping its data again must give the identical string, so key order
      // and spacing count too.
      expect(first).toBe(JSON.stringify(ok(JSON.parse(first).data)))

      const live = recordLiveAlarm(svc.services, () => 0)
      const afterLive = JSON.parse(await raw()).data as { buildName: string; alarmContent: string }[]
      expect(afterLive.map((r) => r.buildName)).toContain(live.text.split(' ')[0])
      expect(afterLive).toHaveLength(JSON.parse(first).data.length + 1)

      // This insert goes through its own connection and bypasses the service's code. Its time is
      // one second before the standing clock, 09:39:59 against 09:40:00.
      const other = new Database(dbFile(svc.dir))
      try {
        other
          .prepare(
            `INSERT INTO alarm (unit_code, ent_id, module_type, alarm_time, unit_name, build_name, alarm_content, pollutant_name, alarm_value, pollutant_unit)
           VALUES ('y0001', NULL, 1, '2026-12-24 09:39:59', '园区', '一号站', '另一进程记下的报警', 'PM10', '99', 'μg/m³')`,
          )
          .run()
      } finally {
        other.close()
      }
      expect((JSON.parse(await raw()).data as { alarmContent: string }[]).map((r) => r.alarmContent)).toContain('另一进程记下的报警')
    } finally {
      await svc.dispose()
    }
  })
})
