/*
 * Runs declarations through the outbox on a fake platform, from the form's submit or from a flush,
 * and answers each upload and save by hand. Entries live both in memory and in the phone's store,
 * so a restart is played by clearing the memory and loading again. A flush settles only once its
 * requests are answered, so tests start it, wait with idle, answer, and then await it. The checks
 * cover what was sent, under which key, and what is left in memory and store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, useFakePlatform, type FakePlatform } from '../platform/fake'
import { flushOutbox, loadOutbox, onOutboxSent, outbox, outboxEntryFor, resetOutboxMemory, submitToOutbox, type OutboxDraft } from './outbox'
import { endSession } from './session'
import { CUS_TOKEN_KEY, CUS_USERID, UNITINFO } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  resetOutboxMemory()
  fake.routes = ['pages/abnormalDeclaration/notAudited/notAudited']
  fake.store.set(CUS_TOKEN_KEY, 'tok')
  signIn(5)
})

/**
 * The unit is the same for every user id, so two sign-ins differ in the user alone.
 */
function signIn(userId: number) {
  fake.store.set(CUS_USERID, userId)
  fake.store.set(UNITINFO, { isPark: 0, unitCode: 'y0001e0001', name: '恒泰' })
}

async function idle(): Promise<void> {
  // A send passes through queued store operations and an upload before the save goes out, so more
  // rounds are given.
  for (let i = 0; i < 8; i++) await flush()
}

const ok = { code: 200, msg: '', data: null }
const photo = new Blob(['png-bytes'], { type: 'image/png' })

function declaration(extra: Partial<OutboxDraft> = {}): OutboxDraft {
  // The fake platform must know the content behind the path, since submitToOutbox reads it from
  // there to keep it.
  fake.mediaContent.set('blob:photo', photo)
  return {
    kind: 'declare',
    eventId: '31',
    time: '2026-05-04 13:20:00',
    data: { eventId: '31', declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' },
    files: [{ stored: 'evidence/a.jpg' }, { path: 'blob:photo', name: '现场.png' }],
    ...extra,
  }
}

function handlers() {
  const seen: string[] = []
  return { seen, on: { sent: () => void seen.push('sent'), refused: (m: string) => void seen.push(`refused:${m}`), kept: () => void seen.push('kept') } }
}

/** Answers the pending upload and then the declaration; answers the key the declaration carried. */
async function answerUploadAndSave(save: unknown = ok): Promise<string> {
  // The file's content is read back from the store before the upload starts, so the request is not
  // there at once.
  await idle()
  const up = fake.pending('common/upload/file')!
  // The upload uses a path newly made from the kept content; the form's own path may be gone after
  // a restart.
  expect(up.upload!.filePath).toMatch(/^fake:\/\/adopted\//)
  expect(fake.mediaContent.get(up.upload!.filePath)).toBe(photo)
  await up.respond({ code: 200, msg: '', data: { path: 'evidence/b.png' } })
  await idle()
  const req = fake.pending('pro/event/declare/save')!
  // The server paths keep the order of the files: the one already uploaded first, then the new
  // one, joined by a comma.
  expect(req.body).toEqual({ eventId: '31', declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修', declareFiles: 'evidence/a.jpg,evidence/b.png' })
  const key = req.headers['Idempotency-Key']
  await req.respond(save)
  await idle()
  return key
}

describe('kept without a network, sent when it is back', () => {
  test('offline: kept with its file, nothing sent; after a restart the files go up first, then the declaration once', async () => {
    fake.setOnline(false)
    const { seen, on } = handlers()
    submitToOutbox(declaration(), on)
    await idle()
    expect(seen).toEqual(['kept'])
    expect(fake.requests).toEqual([])
    expect(outboxEntryFor('31')).toMatchObject({ kind: 'declare', status: 'pending' })

    resetOutboxMemory() // the app was closed: only the phone's store is left
    // With the media content gone too, the photo can only come from the outbox's store.
    fake.mediaContent.clear()
    await loadOutbox()
    expect(outbox.entries).toHaveLength(1)
    fake.setOnline(true)
    const sent: string[] = []
    // Registered after the reset, which clears the listeners.
    onOutboxSent((e) => void sent.push(e.eventId))
    const done = flushOutbox()
    await answerUploadAndSave()
    await done
    expect(sent).toEqual(['31'])
    expect(outbox.entries).toEqual([])
    // Both the entry and its photo must be gone, as each has its own key in the store.
    expect(fake.localData.outbox.size).toBe(0)
    await vi.waitFor(() => expect(fake.lastToast()).toMatchObject({ title: '申报成功', icon: 'success' }))
  })

  test('a send whose answer is lost is retried with the same key; a second flush meanwhile sends nothing', async () => {
    fake.setOnline(false)
    submitToOutbox(declaration({ files: [] }), handlers().on)
    await idle()
    fake.setOnline(true)
    const first = flushOutbox()
    // While a flush runs, a further call gets the same promise, so the entry is not sent twice
    // side by side.
    expect(flushOutbox()).toBe(first)
    await idle()
    const a = fake.pending('pro/event/declare/save')!
    // A lost answer counts as offline: the flush stops there and the entry stays pending.
    await a.fail()
    await first
    expect(outbox.entries).toHaveLength(1)

    void flushOutbox()
    await idle()
    const b = fake.pending('pro/event/declare/save')!
    // The key belongs to the entry, not to the try, which lets the service recognise the repeat.
    expect(b.headers['Idempotency-Key']).toBe(a.headers['Idempotency-Key'])
    // 16 random bytes at two hex digits each make 32 characters.
    expect(b.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    await b.respond(ok)
    await idle()
    expect(fake.requests.filter((r) => r.path === 'pro/event/declare/save')).toHaveLength(2)
    expect(outbox.entries).toEqual([])
  })

  // A flush refuses an entry on code 409, but treats 401 like a missing network, so the status
  // stays pending and msg stays empty.
  test.each([
    ['a refusal stays with the service’s msg and is not sent again', { code: 409, msg: '该事件已审核，不能再申报', data: null }, 'refused', '该事件已审核，不能再申报'],
    ['an ended session is no refusal: it waits for the next sign-in', { code: 401, msg: '登陆失效', data: null }, 'pending', ''],
  ])('sent on its own, %s', async (_n, answer, status, msg) => {
    fake.setOnline(false)
    submitToOutbox(declaration({ files: [] }), handlers().on)
    await idle()
    fake.setOnline(true)
    const run = flushOutbox()
    await idle()
    await fake.pending('pro/event/declare/save')!.respond(answer)
    await run
    expect(outboxEntryFor('31')).toMatchObject({ status, msg })
    const before = fake.requests.length
    const again = flushOutbox()
    await idle()
    // The next flush tries a pending entry once more and skips a refused one.
    expect(fake.requests.length - before).toBe(status === 'pending' ? 1 : 0)
    // Without this answer the second flush would never settle and the await below would hang.
    if (status === 'pending') await fake.pending('pro/event/declare/save')!.respond(ok)
    await again
  })

  test('another account neither sees nor sends the first one’s entries; they wait for it', async () => {
    fake.setOnline(false)
    submitToOutbox(declaration({ files: [] }), handlers().on)
    await idle()
    endSession('logout')
    signIn(6)
    fake.setOnline(true)
    // Can be awaited directly: nothing of user 6 is found in the store, so no request holds it up.
    await flushOutbox()
    expect(outboxEntryFor('31')).toBeUndefined()
    expect(fake.requests).toEqual([])

    // Ending the session clears the memory again, so the entry sent below has to come from the
    // phone.
    endSession('newLogin')
    signIn(5)
    void flushOutbox()
    await idle()
    expect(fake.pending('pro/event/declare/save')).toBeDefined()
  })
})

describe('from the form, online', () => {
  test('sent at once with its key; an answer ends it either way; no answer keeps it', async () => {
    const ran = handlers()
    submitToOutbox(declaration({ files: [{ stored: 'evidence/a.jpg' }] }), ran.on)
    // nothing waits before the request goes out, as before
    const req = fake.pending('pro/event/declare/save')!
    // Read without an idle: with no file left to upload, the request goes out within
    // submitToOutbox.
    expect(req.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    await req.respond({ code: 400, msg: '附件不存在，请重新上传', data: null })
    await idle()
    expect(ran.seen).toEqual(['refused:附件不存在，请重新上传'])
    // Unlike a refusal during a flush, this entry is dropped, since the user is still on the form
    // and sees the message.
    expect(outbox.entries).toEqual([])

    submitToOutbox(declaration({ files: [] }), ran.on)
    await fake.pending('pro/event/declare/save')!.fail()
    await idle()
    expect(ran.seen.at(-1)).toBe('kept')
    expect(outboxEntryFor('31')).toMatchObject({ status: 'pending' })

    // declaring the same event again replaces the waiting entry
    submitToOutbox(declaration({ files: [] }), ran.on)
    await fake.pending('pro/event/declare/save')!.respond(ok)
    await idle()
    expect(ran.seen.at(-1)).toBe('sent')
    expect(outbox.entries).toEqual([])
    // Store operations run in order: the older entry is removed, the new one written, then removed
    // after its answer, so nothing stays behind.
    expect(fake.localData.outbox.size).toBe(0)
  })
})
