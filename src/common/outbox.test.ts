/*
 * Drives the outbox through submitToOutbox and flushOutbox on the fake platform, with each test
 * answering or failing the requests by hand in the order they appear. Entries are followed from
 * the form, through a lost connection or a restart, to being sent, refused or left waiting. Three
 * places tell the outcome: the handlers given at submit, the onOutboxSent listeners, and
 * outbox.entries with its copy in the phone's store. A flush settles only after its requests are
 * answered, so tests start it, answer, and await it last.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, useFakePlatform, type FakePlatform } from '../platform/fake'
import {
  flushOutbox,
  loadOutbox,
  onOutboxSent,
  outbox,
  outboxEntryFor,
  resetOutboxMemory,
  submitToOutbox,
  type OutboxDraft,
} from './outbox'
import { endSession } from './session'
import { emAjax } from './gateway'
import { accountOwner, answerKey, findAnswer, resetKeptAnswersMemory } from './keptAnswers'
import { CUS_TOKEN_KEY, CUS_USERID, UNITINFO } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  resetOutboxMemory()
  resetKeptAnswersMemory()
  fake.routes = ['pages/abnormalDeclaration/notAudited/notAudited']
  fake.store.set(CUS_TOKEN_KEY, 'tok')
  signIn(5)
})

/**
 * Only writes the account to the store; it ends no session, so a test that changes accounts calls
 * endSession first.
 */
function signIn(userId: number) {
  fake.store.set(CUS_USERID, userId)
  fake.store.set(UNITINFO, { isPark: 0, unitCode: 'y0001e0001', name: '恒泰' })
}

async function idle(): Promise<void> {
  // Reaching the next request takes several promise steps (store, upload, answer), and
  // fake.pending finds nothing if it is asked too early.
  for (let i = 0; i < 8; i++) await flush()
}

const ok = { code: 200, msg: '', data: null }
const photo = new Blob(['png-bytes'], { type: 'image/png' })

/**
 * The default draft mixes a file the service already has (`stored`) with one still on the phone
 * (`path`), so sending it needs one upload. Tests that are not about files pass `files: []`, and
 * the declaration is then the first thing sent.
 */
function declaration(extra: Partial<OutboxDraft> = {}): OutboxDraft {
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
  return {
    seen,
    on: { sent: () => void seen.push('sent'), refused: (m: string) => void seen.push(`refused:${m}`), kept: () => void seen.push('kept') },
  }
}

/** Answers the pending upload and then the declaration. */
async function answerUploadAndSave(save: unknown = ok): Promise<void> {
  await idle()
  const up = fake.pending('common/upload/file')!
  // The upload reads from an adopted copy, not from the picked 'blob:photo' path, and the next
  // check wants the very same Blob behind it.
  expect(up.upload!.filePath).toMatch(/^fake:\/\/adopted\//)
  expect(fake.mediaContent.get(up.upload!.filePath)).toBe(photo)
  await up.respond({ code: 200, msg: '', data: { path: 'evidence/b.png' } })
  await idle()
  const req = fake.pending('pro/event/declare/save')!
  // The stored path and the one the upload just returned are joined by a comma in the order of the
  // draft's files, so the save cannot be built before the upload is answered.
  expect(req.body).toEqual({
    eventId: '31',
    declareUserName: '王工',
    declarePhone: '13812345678',
    declareComment: '检修',
    declareFiles: 'evidence/a.jpg,evidence/b.png',
  })
  await req.respond(save)
  await idle()
}

/** The service's answer to the read of an event's declaration. */
function declared(fields: Record<string, unknown>) {
  // With no fields given, the event exists but nothing is declared or audited; a test overrides
  // just what the service is supposed to hold.
  return {
    code: 200,
    msg: '',
    data: {
      eventInfo: '废气治理设施停运',
      declareUserName: null,
      declarePhone: null,
      declareComment: null,
      declareFiles: null,
      auditUserName: null,
      auditTierName: null,
      auditTime: null,
      auditOpinion: null,
      ...fields,
    },
  }
}
/**
 * What the service would hold after declaration({ files: [] }) arrived; having no files shows as
 * null.
 */
const asSent = { declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修', declareFiles: null }

/** Only the service's own headers go out with a send. */
function headersSent(): string[] {
  return [...new Set(fake.requests.flatMap((r) => Object.keys(r.headers)))]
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
    // Drops the picked file and its adopted copy, so the photo that is uploaded later has to come
    // from the stored entry.
    fake.mediaContent.clear()
    await loadOutbox()
    expect(outbox.entries).toHaveLength(1)
    fake.setOnline(true)
    const sent: string[] = []
    onOutboxSent((e) => void sent.push(e.eventId))
    // Not awaited yet: the flush waits for the answers given on the next line, so awaiting it here
    // would never finish.
    const done = flushOutbox()
    await answerUploadAndSave()
    await done
    expect(sent).toEqual(['31'])
    // never sent before, so it cannot have arrived: no look first
    expect(fake.requests.map((r) => r.path)).toEqual(['common/upload/file', 'pro/event/declare/save'])
    expect(outbox.entries).toEqual([])
    expect(fake.localData.outbox.size).toBe(0)
    // Polled because the helpers in notices.ts show a toast 100 ms after the call, later than the
    // flush settles.
    await vi.waitFor(() => expect(fake.lastToast()).toMatchObject({ title: '申报成功', icon: 'success' }))
  })

  // `resent` is how many more saves are expected after the lost one. The blank ' ' in the second
  // row has to match the draft's empty file list just as null does, or an arrived declaration
  // would be sent twice.
  test.each([
    ['has arrived: it counts as sent, nothing is sent again', asSent, 0, '申报成功'],
    ['has arrived with the same files in another spacing', { ...asSent, declareFiles: ' ' }, 0, '申报成功'],
    ['holds something else: it is sent again', { ...asSent, declareComment: '停电' }, 1, '申报成功'],
    ['holds nothing yet: it is sent again', {}, 1, '申报成功'],
  ])('a send whose answer was lost: the next flush reads the declaration first; it %s', async (_n, record, resent, toast) => {
    fake.setOnline(false)
    submitToOutbox(declaration({ files: [] }), handlers().on)
    await idle()
    fake.setOnline(true)
    const first = flushOutbox()
    // A flush asked for while one is running gets the same promise, so the entry is not sent by
    // two runs.
    expect(flushOutbox()).toBe(first)
    await idle()
    await fake.pending('pro/event/declare/save')!.fail()
    await first
    expect(outbox.entries).toHaveLength(1)

    const sent: string[] = []
    onOutboxSent((e) => void sent.push(e.eventId))
    const again = flushOutbox()
    await idle()
    // The save has to hold back until the read is answered, because the lost send may have
    // arrived.
    expect(fake.pending('pro/event/declare/save')).toBeUndefined()
    const look = fake.pending('pro/event/declare/getEventDeclareInfo')!
    // The date is the day part of the draft's time, '2026-05-04 13:20:00'.
    expect(look.query).toEqual({ eventId: '31', date: '2026-05-04' })
    await look.respond(declared(record))
    await idle()
    if (resent) await fake.pending('pro/event/declare/save')!.respond(ok)
    await again
    // The 1 is the send whose answer was lost.
    expect(fake.requests.filter((r) => r.path === 'pro/event/declare/save')).toHaveLength(1 + resent)
    expect(sent).toEqual(['31'])
    expect(outbox.entries).toEqual([])
    expect(headersSent()).toEqual(['Authorization'])
    await vi.waitFor(() => expect(fake.lastToast()).toMatchObject({ title: toast, icon: 'success' }))
  })

  test('a lost answer, then the read of the declaration gets none either: nothing is sent, it waits; never a kept answer', async () => {
    submitToOutbox(declaration({ files: [] }), handlers().on)
    await fake.pending('pro/event/declare/save')!.fail()
    await idle()
    // the form read the same declaration before: its answer is kept for offline reads
    emAjax({ url: 'pro/event/declare/getEventDeclareInfo', data: { eventId: '31', date: '2026-05-04' } })
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond(declared({}))
    // Waits until the copy can be found; without it the test would pass even if the outbox did use
    // kept answers.
    await vi.waitFor(async () =>
      expect(
        await findAnswer(answerKey(accountOwner()!, 'GET', 'pro/event/declare/getEventDeclareInfo', { eventId: '31', date: '2026-05-04' })),
      ).not.toBeNull(),
    )
    const run = flushOutbox()
    await idle()
    // The copy says that nothing is declared, which would lead to a second save if it stood in for
    // this missing answer.
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.fail()
    await run
    expect(fake.requests.filter((r) => r.path === 'pro/event/declare/save')).toHaveLength(1)
    // Still marked unanswered, since nothing has yet shown whether the first send arrived.
    expect(outboxEntryFor('31')).toMatchObject({ status: 'pending', unanswered: true })
  })

  test('an audit whose answer was lost and that arrives meanwhile: the copy is refused, the read then finds it, and it counts as sent', async () => {
    fake.routes = ['pages/abnormalDeclaration/notAudited/notAudited']
    const audit: OutboxDraft = {
      kind: 'audit',
      eventId: '32',
      time: '2026-05-04 08:00:00',
      data: { eventId: '32', auditOpinion: '同意', auditStatus: 1 },
    }
    submitToOutbox(audit, handlers().on)
    await fake.pending('pro/event/declare/audit')!.fail()
    await idle()
    const sent: string[] = []
    onOutboxSent((e) => void sent.push(e.kind))
    const run = flushOutbox()
    await idle()
    // not there yet when read
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond(declared(asSent))
    await idle()
    // the first send lands just before its copy, which the service turns down
    await fake.pending('pro/event/declare/audit')!.respond({ code: 409, msg: '该申报不在待审核状态', data: null })
    await idle()
    // A refusal of a repeated send is not taken at its word: a second read follows, and the same
    // opinion there means that the first send caused the refusal.
    await fake
      .pending('pro/event/declare/getEventDeclareInfo')!
      .respond(declared({ ...asSent, auditTime: '2026-05-04 09:00:00', auditOpinion: '同意' }))
    await run
    expect(sent).toEqual(['audit'])
    expect(outbox.entries).toEqual([])
    await vi.waitFor(() => expect(fake.lastToast()).toMatchObject({ title: '审核成功', icon: 'success' }))

    // the same refusal for an audit whose opinion is not the one there stays a refusal
    submitToOutbox(audit, handlers().on)
    await fake.pending('pro/event/declare/audit')!.fail()
    await idle()
    const later = flushOutbox()
    await idle()
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond(declared(asSent))
    await idle()
    await fake.pending('pro/event/declare/audit')!.respond({ code: 409, msg: '该申报不在待审核状态', data: null })
    await idle()
    // An audit is there this time too, but its opinion is '不同意' against the '同意' sent. Someone
    // else's audit must not pass for this one, so the refusal stands.
    await fake
      .pending('pro/event/declare/getEventDeclareInfo')!
      .respond(declared({ auditTime: '2026-05-04 09:00:00', auditOpinion: '不同意' }))
    await later
    expect(outboxEntryFor('32')).toMatchObject({ status: 'refused', msg: '该申报不在待审核状态' })
  })

  test.each([
    [
      'a refusal stays with the service’s msg and is not sent again',
      { code: 409, msg: '该事件已审核，不能再申报', data: null },
      'refused',
      '该事件已审核，不能再申报',
    ],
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
    // A refused entry sends nothing more. The one that met the ended session sends exactly one
    // request, the save itself: a 401 is an answer, so no read has to come first.
    expect(fake.requests.length - before).toBe(status === 'pending' ? 1 : 0)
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
    // Can be awaited directly, because with no entry of this account there is no request to
    // answer.
    await flushOutbox()
    expect(outboxEntryFor('31')).toBeUndefined()
    expect(fake.requests).toEqual([])

    endSession('newLogin')
    signIn(5)
    // Left running: the test ends once the save is seen to go out, and nothing answers it.
    void flushOutbox()
    await idle()
    expect(fake.pending('pro/event/declare/save')).toBeDefined()
  })
})

describe('from the form, online', () => {
  test('sent at once, with the service’s headers only; an answer ends it either way; no answer keeps it', async () => {
    const ran = handlers()
    // With no file to upload, the request has to leave within this call; the next lookup runs
    // without idle().
    submitToOutbox(declaration({ files: [{ stored: 'evidence/a.jpg' }] }), ran.on)
    // nothing waits before the request goes out, as before
    const req = fake.pending('pro/event/declare/save')!
    expect(Object.keys(req.headers)).toEqual(['Authorization'])
    await req.respond({ code: 400, msg: '附件不存在，请重新上传', data: null })
    await idle()
    expect(ran.seen).toEqual(['refused:附件不存在，请重新上传'])
    // The form was there to show the refusal, so the entry is dropped, whereas one refused during
    // a flush stays with its message.
    expect(outbox.entries).toEqual([])

    submitToOutbox(declaration({ files: [] }), ran.on)
    await fake.pending('pro/event/declare/save')!.fail()
    await idle()
    expect(ran.seen.at(-1)).toBe('kept')
    expect(outboxEntryFor('31')).toMatchObject({ status: 'pending' })

    // declaring the same event again replaces the waiting entry
    submitToOutbox(declaration({ files: [] }), ran.on)
    // The save is already pending right after the submit: a form's send goes out without the read
    // that a flush would make for an entry whose answer was lost.
    await fake.pending('pro/event/declare/save')!.respond(ok)
    await idle()
    expect(ran.seen.at(-1)).toBe('sent')
    expect(outbox.entries).toEqual([])
    expect(fake.localData.outbox.size).toBe(0)
  })
})

describe('one send at a time', () => {
  test('a form send and a background flush at the same moment upload each file once and send once', async () => {
    const ran = handlers()
    submitToOutbox(declaration(), ran.on)
    // Started before the form's send has got anywhere, so both want the same entry at once.
    const flushed = flushOutbox()
    await idle()
    // A function, not a stored list, because fake.requests grows and the same count is checked
    // again at the end.
    const uploads = () => fake.requests.filter((r) => r.path === 'common/upload/file')
    expect(uploads()).toHaveLength(1)
    await uploads()[0].respond({ code: 200, msg: '', data: { path: 'evidence/b.png' } })
    await idle()
    const saves = () => fake.requests.filter((r) => r.path === 'pro/event/declare/save')
    expect(saves()).toHaveLength(1)
    await saves()[0].respond(ok)
    await idle()
    await flushed
    expect(uploads()).toHaveLength(1)
    expect(saves()).toHaveLength(1)
    // The form still hears the outcome, and hears it once, although a flush was asked for in the
    // meantime.
    expect(ran.seen).toEqual(['sent'])
    expect(outbox.entries).toEqual([])
  })
})
