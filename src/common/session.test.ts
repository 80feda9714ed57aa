import { beforeEach, expect, test } from 'vitest'
import { flush, useFakePlatform, type FakePlatform } from '../platform/fake'
import { emAjax } from './gateway'
import { accountOwner, answerKey, findAnswer, resetKeptAnswersMemory } from './keptAnswers'
import { offlineShown, resetOfflineReads } from './offlineReads'
import { flushOutbox, loadOutbox, outbox, resetOutboxMemory, submitToOutbox, type OutboxDraft } from './outbox'
import { endSession } from './session'
import { CUS_TOKEN_KEY, CUS_USERID, UNITINFO } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  resetKeptAnswersMemory()
  resetOfflineReads()
  resetOutboxMemory()
  fake.routes = ['pages/abnormalDeclaration/abnormalDeclaration']
  fake.store.set(CUS_TOKEN_KEY, 'tok')
  fake.store.set(CUS_USERID, 5)
  fake.store.set(UNITINFO, { isPark: 0, unitCode: 'y0001e0001', name: '恒泰' })
})

async function idle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flush()
}

const ok = { code: 200, msg: '', data: null }
const audit = (eventId: string): OutboxDraft => ({
  kind: 'audit',
  eventId,
  time: '2026-05-04 08:00:00',
  data: { eventId, auditOpinion: '同意', auditStatus: 1 },
})
const read = { unitCode: 'y0001e0001', moduleType: 1 }
const readKey = () => answerKey(accountOwner()!, 'GET', 'cm/basic/alamListForApp', read)

// The same account stays signed in throughout (an expired token, then signing in again as the same
// user), so nothing here is let go because the owner changed: only the session decides.
test('ending the session ends what the kept answers, the offline reads and the outbox began in it, all at once', async () => {
  fake.setOnline(false)
  for (const id of ['41', '42']) submitToOutbox(audit(id), { sent() {}, refused() {}, kept() {} })
  await idle()
  fake.setOnline(true)
  resetOutboxMemory() // a new start: the two audits wait on the phone only

  // a load of the outbox begun in a session that ends fills nothing
  const loading = loadOutbox()
  endSession('expired')
  await loading
  expect(outbox.entries).toEqual([])

  await loadOutbox()
  expect(outbox.entries.map((e) => e.eventId)).toEqual(['41', '42'])
  const flushing = flushOutbox()
  await idle()
  emAjax({ url: 'cm/basic/alamListForApp', data: read })
  await idle()
  expect(fake.requests.map((r) => r.path)).toEqual(['pro/event/declare/audit', 'cm/basic/alamListForApp'])

  endSession('newLogin')
  await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 1 }] })
  await fake.pending('pro/event/declare/audit')!.respond(ok)
  await idle()

  // the flush stopped: the second audit waits on the phone for the session now running
  expect(fake.requests.map((r) => r.path)).toEqual(['pro/event/declare/audit', 'cm/basic/alamListForApp'])
  await flushing
  await loadOutbox()
  expect(outbox.entries.map((e) => e.eventId)).toEqual(['42'])
  // the answer of the ended session was not kept, and nothing of it is marked as shown offline
  expect(await findAnswer(readKey())).toBeNull()
  expect([...fake.localData.answers.keys()].filter((k) => k !== '#index')).toEqual([])
  expect(offlineShown.at).toEqual({})

  // what is sent in the session now running is kept as before
  emAjax({ url: 'cm/basic/alamListForApp', data: read })
  await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 2 }] })
  await new Promise((r) => setTimeout(r))
  await idle()
  expect((await findAnswer(readKey()))?.bodyText).toContain('"id":2')
})
