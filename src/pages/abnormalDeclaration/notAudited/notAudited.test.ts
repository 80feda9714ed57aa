/*
 * Drives the model made by createNotAudited without a view, on a fake platform and a fake clock.
 * The account stored before onLoad decides whether the model declares or audits. The tests then
 * set fields in its state, call its handlers and answer the requests these send by hand, so the
 * order of taps, answers and elapsed time is exact. Results are read from the model's state and
 * from the platform's record of requests, toasts and navigation. Uploaded files gather in the
 * state and leave with the declaration; offline, the whole declaration goes to the shared outbox
 * instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, settle, type FakePlatform } from '@/platform/fake'
import { CUS_USERID, CUS_USERS_KEY } from '@/common'
import { outbox, resetOutboxMemory } from '@/common/outbox'
import { createNotAudited, isPhoneNumber } from './notAudited'

let fake: FakePlatform
// The outbox lives at module level and outlasts a model. The tests use the same event id, 31, so
// an entry left by one test would be filled into the form of the next.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  resetOutboxMemory()
})
afterEach(() => vi.useRealTimers())

/**
 * Returns a model whose first load is already answered. belongType 0 opens it for declaring
 * (userType 0); the tests pass 1, 2 or 3 for an auditing account. The fields in declaration stand
 * in the service's answer.
 */
async function open(belongType: number, declaration: Record<string, unknown> = {}) {
  fake.storeData.set(CUS_USERS_KEY, { userId: 5, tierId: 2, entId: 9, belongType })
  fake.routes.push('pages/abnormalDeclaration/abnormalDeclaration', 'pages/abnormalDeclaration/notAudited/notAudited')
  const m = createNotAudited()
  m.onLoad({ id: '31', time: '2026-05-04 13:20:00' })
  const req = fake.pending('pro/event/declare/getEventDeclareInfo')!
  // The load is keyed by event and day: of the time "2026-05-04 13:20:00" only the date part is
  // sent.
  expect(req.query).toEqual({ eventId: '31', date: '2026-05-04' })
  // The spread comes last, so a test's own fields replace the nulls. With none given, the nulls
  // must load as an empty form.
  await req.respond({ code: 200, msg: '', data: { eventInfo: '停运', declareUserName: null, declareFiles: null, ...declaration } })
  return m
}

/**
 * A toast is read after 100 ms of fake time. Those 100 ms also count towards the delayed back,
 * which the tests below allow for.
 */
function toastAfterDelay() {
  vi.advanceTimersByTime(100)
  return fake.lastToast()
}

/**
 * Takes one file from the pop-up to its answered upload. Even choices (0, 2) pick an image and odd
 * ones (1, 3) a video, as in fileTypeChoices. The file must be queued before the choice, because
 * an empty queue counts as a cancelled pick.
 */
async function uploadOne(m: Awaited<ReturnType<typeof open>>, choice: number, answer: unknown, status = 200) {
  fake.mediaQueue.push({ path: 'blob:local/1', name: 'p.jpg', kind: choice % 2 === 0 ? 'image' : 'video' })
  m.chooseFile()
  expect(m.state.popupType).toBe('file-type')
  await m.chooseFileType(choice)
  // The pop-up closes before the picker opens, so it is shut whatever the pick brings.
  expect(m.state.popupType).toBe('')
  const up = fake.pending('common/upload/file')!
  expect(up.kind).toBe('upload')
  expect(up.upload).toMatchObject({ filePath: 'blob:local/1', name: 'file' })
  expect(fake.loading.text.at(-1)).toBe('上传中...')
  await up.respond(answer, { status })
}

describe('declaring (enterprise account)', () => {
  test('fills the fields of an earlier declaration', async () => {
    const m = await open(0, {
      declareUserName: '王工',
      declarePhone: '0571-88776655',
      declareComment: '检修',
      declareFiles: 'e/a.png,e/b.mp4',
    })
    expect(m.state.userType).toBe(0)
    expect(m.state).toMatchObject({ eventInfo: '停运', declareUserName: '王工', declarePhone: '0571-88776655', declareComment: '检修' })
    expect(m.state.entFilesList.map((f) => f.fileName)).toEqual(['a.png', 'b.mp4'])
  })

  // The fields are checked in the order name, phone, cause, and the first failure ends the check:
  // the row with phone "abc" and an empty cause gets the phone message. A name of blanks counts as
  // empty because it is trimmed first.
  test.each([
    [{ declareUserName: '', declarePhone: '13812345678', declareComment: '原因' }, '请输入联系人'],
    [{ declareUserName: '   ', declarePhone: '13812345678', declareComment: '原因' }, '请输入联系人'],
    [{ declareUserName: '王工', declarePhone: '', declareComment: '原因' }, '请输入联系电话'],
    [{ declareUserName: '王工', declarePhone: '1381234567', declareComment: '原因' }, '联系电话格式不正确'],
    [{ declareUserName: '王工', declarePhone: '12812345678', declareComment: '原因' }, '联系电话格式不正确'],
    [{ declareUserName: '王工', declarePhone: 'abc', declareComment: '' }, '联系电话格式不正确'],
    [{ declareUserName: '王工', declarePhone: '13812345678', declareComment: '' }, '请输入异常原因说明'],
  ])('%j is refused with %s and sends nothing', async (fields, text) => {
    const m = await open(0)
    Object.assign(m.state, fields)
    m.bindDeclare()
    expect(toastAfterDelay()).toMatchObject({ title: text, icon: 'none' })
    expect(fake.lastRequest('pro/event/declare/save')).toBeUndefined()
  })

  // "0571-88776655" is a four-digit area code with eight digits, "010-6543210" a three-digit one
  // with seven. "0571-0123456" fails because the local part must start with 2 to 9, and "10086"
  // because five digits are too few for either pattern.
  test.each([
    ['13812345678', true],
    ['19912345678', true],
    ['0571-88776655', true],
    ['057188776655', true],
    ['88776655', true],
    ['010-6543210', true],
    ['0571-88776655-123', true],
    ['1381234567', false],
    ['138123456789', false],
    ['10086', false],
    ['0571-0123456', false],
    ['138 1234 5678', false],
  ])('phone %s valid: %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok)
  })

  test('uploads a photo and a video, declares with the paths joined by "," and goes back after 1000 ms', async () => {
    const m = await open(0)
    await uploadOne(m, 0, { code: 200, msg: '', data: { path: 'evidence/2026/05/3f.jpg', name: 'p.jpg' } })
    await uploadOne(m, 3, { code: 200, msg: '', data: { path: 'evidence/2026/05/9c.mp4', name: 'v.mp4' } })
    // Name and type come from the stored path, not from the picked file: p.jpg is listed as
    // 3f.jpg.
    expect(m.state.entFilesList).toEqual([
      { fileName: '3f.jpg', fileUrl: 'evidence/2026/05/3f.jpg', fileType: 'jpg', id: '31' },
      { fileName: '9c.mp4', fileUrl: 'evidence/2026/05/9c.mp4', fileType: 'mp4', id: '31' },
    ])
    Object.assign(m.state, { declareUserName: ' 王工 ', declarePhone: '13812345678', declareComment: '设备检修' })
    m.bindDeclare()
    // The second tap comes before any answer, while the first still holds the busy state, so it
    // must not produce a second save.
    m.bindDeclare()
    const sent = fake.requests.filter((r) => r.path === 'pro/event/declare/save')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The name was typed with blanks around it and goes out trimmed.
    expect(sent[0].body).toEqual({
      eventId: '31',
      declareUserName: '王工',
      declarePhone: '13812345678',
      declareComment: '设备检修',
      declareFiles: 'evidence/2026/05/3f.jpg,evidence/2026/05/9c.mp4',
    })
    await sent[0].respond({ code: 200, msg: '', data: null })
    expect(toastAfterDelay()).toMatchObject({ title: '申报成功', icon: 'success' })
    // The back is due 1000 ms after the answer. toastAfterDelay used 100 and this step 899, so at
    // 999 ms nothing may have moved; the last millisecond triggers it.
    vi.advanceTimersByTime(899)
    expect(fake.navCalls.filter((c) => c.op === 'navigateBack')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navCalls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  test('a refused declaration shows its msg, keeps the form and can be sent again', async () => {
    const m = await open(0)
    Object.assign(m.state, { declareUserName: '王工', declarePhone: '88776655', declareComment: '原因' })
    m.bindDeclare()
    // A refusal frees the busy state at once and schedules no back, so the user stays on the form
    // and a further tap sends again.
    await fake.pending('pro/event/declare/save')!.respond({ code: 400, msg: '该申报已审核，不能再次申报', data: null })
    expect(toastAfterDelay()).toMatchObject({ title: '该申报已审核，不能再次申报', mask: true })
    vi.advanceTimersByTime(2000)
    expect(fake.navCalls).toEqual([])
    expect(m.state.declareUserName).toBe('王工')
    m.bindDeclare()
    expect(fake.pending('pro/event/declare/save')).toBeDefined()
  })

  // In these cases the service did answer, even if with HTTP 500, so the file is dropped. Only an
  // upload without an answer is kept as a local entry, as the next test shows.
  test.each([
    ['a failure code', { code: 500, msg: '文件类型不允许', data: null }, 200],
    ['HTTP 500', { code: 500, msg: 'x', data: null }, 500],
    ['a success without a path', { code: 200, msg: '', data: null }, 200],
  ])('%s adds no entry and the user can try again', async (_, answer, status) => {
    const m = await open(0)
    await uploadOne(m, 2, answer, status)
    expect(m.state.entFilesList).toEqual([])
    await uploadOne(m, 2, { code: 200, msg: '', data: { path: 'e/ok.png', name: 'ok.png' } })
    expect(m.state.entFilesList.map((f) => f.fileUrl)).toEqual(['e/ok.png'])
  })

  test('a cancelled choice adds nothing; a file whose upload gets no answer waits on the phone', async () => {
    const m = await open(0)
    m.chooseFile()
    await m.chooseFileType(1) // the queue is empty: the user cancelled
    expect(fake.pending('common/upload/file')).toBeUndefined()
    expect(m.state.entFilesList).toEqual([])
    fake.mediaQueue.push({ path: 'blob:x', name: 'v.mp4', kind: 'video' })
    await m.chooseFileType(1)
    await fake.pending('common/upload/file')!.fail()
    // The empty fileUrl together with localPath marks a file still on the phone; name and type
    // come from the picked file, since no stored path exists yet.
    expect(m.state.entFilesList).toEqual([{ fileName: 'v.mp4', fileUrl: '', fileType: 'mp4', id: '31', localPath: 'blob:x' }])
    expect(fake.loading.hidden).toBeGreaterThan(0)
  })

  test('the long press offers preview and delete; delete removes that entry', async () => {
    const m = await open(0, { declareFiles: 'e/a.png,e/b.png,e/c.mp4' })
    m.actionSheetTap(m.state.entFilesList[1], 1)
    expect(m.state.sheet.actions.map((a) => a.name)).toEqual(['预览', '删除'])
    m.sheetSelect('删除')
    expect(m.state.entFilesList.map((f) => f.fileName)).toEqual(['a.png', 'c.mp4'])
    // Index 1 was b.png; after its removal the same index means c.mp4, which the preview below
    // confirms.
    m.actionSheetTap(m.state.entFilesList[1], 1)
    m.sheetSelect('预览')
    expect(JSON.parse(fake.navCalls.at(-1)!.params!.data)).toEqual({ fileUrl: 'e/c.mp4', showType: 1 })
  })
})

describe('auditing (organisation account)', () => {
  test('is read-only: no add, no delete, no declaration', async () => {
    const m = await open(1, { declareFiles: 'e/a.png' })
    expect(m.state.userType).toBe(1)
    m.chooseFile()
    expect(m.state.popupType).toBe('')
    m.actionSheetTap(m.state.entFilesList[0], 0)
    expect(m.state.sheet.actions.map((a) => a.name)).toEqual(['预览'])
    // The sheet did not offer this choice. sheetSelect checks the account itself, so the entry
    // stays even when the name arrives anyway.
    m.sheetSelect('删除')
    expect(m.state.entFilesList).toHaveLength(1)
    // Valid fields leave the account kind as the only thing that can stop bindDeclare.
    Object.assign(m.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: 'x' })
    m.bindDeclare()
    expect(fake.lastRequest('pro/event/declare/save')).toBeUndefined()
  })

  test('an empty audit text is refused', async () => {
    const m = await open(3)
    m.state.audit = '  '
    m.bindSubmit()
    expect(toastAfterDelay()).toMatchObject({ title: '请输入审核信息' })
    expect(fake.lastRequest('pro/event/declare/audit')).toBeUndefined()
  })

  test('"通过" is checked first; the audit carries the checked choice', async () => {
    const m = await open(2)
    expect(m.state.items.map((i) => [i.name, i.checked])).toEqual([
      ['通过', true],
      ['驳回', false],
    ])
    m.state.audit = '材料齐全'
    m.bindSubmit()
    // No radio was touched, so the status 1 comes from the initially checked item.
    expect(fake.pending('pro/event/declare/audit')!.body).toEqual({ eventId: '31', auditOpinion: '材料齐全', auditStatus: 1 })
    // The refusal must release the busy state, or the second audit below would send nothing.
    await fake.pending('pro/event/declare/audit')!.respond({ code: 403, msg: '无权审核', data: null }, { status: 200 })
    expect(toastAfterDelay()).toMatchObject({ title: '无权审核' })

    // The argument is the item's value, not its index: 2 checks the second item and unchecks the
    // first.
    m.radioChange(2)
    expect(m.state.items.map((i) => i.checked)).toEqual([false, true])
    m.state.audit = '照片不清晰'
    m.bindSubmit()
    const req = fake.pending('pro/event/declare/audit')!
    expect(req.body).toEqual({ eventId: '31', auditOpinion: '照片不清晰', auditStatus: 2 })
    await req.respond({ code: 200, msg: '', data: null })
    expect(toastAfterDelay()).toMatchObject({ title: '审核成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(fake.navCalls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })
})

// Sets up by hand because open always answers the load with success.
test('a failed load shows its msg and leaves the fields empty', async () => {
  fake.storeData.set(CUS_USERS_KEY, { userId: 5, tierId: 2, belongType: 0 })
  const m = createNotAudited()
  m.onLoad({ id: '31', time: '2026-05-04 13:20:00' })
  await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond({ code: 500, msg: '事件不存在', data: null })
  await settle()
  expect(toastAfterDelay()).toMatchObject({ title: '事件不存在' })
  expect(m.state.eventInfo).toBe('')
})

test('leaving before the delayed back cancels it', async () => {
  const m = await open(0)
  Object.assign(m.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: '原因' })
  m.bindDeclare()
  await fake.pending('pro/event/declare/save')!.respond({ code: 200, msg: '', data: null })
  // The answer has started the 1000 ms wait; unloading drops it, and the 2000 ms that follow pass
  // the moment it was due.
  m.onUnload()
  vi.advanceTimersByTime(2000)
  expect(fake.navCalls.filter((c) => c.op === 'navigateBack')).toEqual([])
})

test('offline, a declaration with a photo waits as "待发送"; reopened, it is there to edit or discard', async () => {
  fake.storeData.set(CUS_USERID, 5)
  const m = await open(0)
  // The network goes only after open, whose load has to be answered first.
  fake.setOnline(false)
  fake.mediaQueue.push({ path: 'blob:p', name: 'p.jpg', kind: 'image' })
  // The outbox keeps a file's content so that it can be shown again later, so the fake needs bytes
  // behind this path.
  fake.mediaContent.set('blob:p', new Blob(['jpeg']))
  await m.chooseFileType(2)
  expect(fake.pending('common/upload/file')).toBeUndefined()
  Object.assign(m.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' })
  m.bindDeclare()
  // Storing the entry takes promise steps as well as timers; the async form lets both run before
  // the toast is read.
  await vi.advanceTimersByTimeAsync(100)
  expect(fake.lastToast()).toMatchObject({ title: '已存入待发送，联网后自动发送' })
  await vi.advanceTimersByTimeAsync(1000)
  expect(fake.navCalls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  expect(fake.lastRequest('pro/event/declare/save')).toBeUndefined()
  expect(outbox.entries).toHaveLength(1)

  // A second model plays the reopened screen. The service's empty answer fills the form first,
  // then the waiting entry is laid over it.
  const again = await open(0)
  // The picture's content is read asynchronously, so the file list is set a few promise steps
  // after the text fields.
  await vi.advanceTimersByTimeAsync(0)
  expect(again.state).toMatchObject({ outboxNote: '待发送', declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' })
  expect(again.state.entFilesList).toMatchObject([{ fileName: 'p.jpg', fileType: 'jpg', fileUrl: '' }])
  again.discardOutbox()
  await vi.advanceTimersByTimeAsync(0)
  expect(outbox.entries).toEqual([])
  expect(again.state).toMatchObject({ outboxNote: '', declareUserName: '', entFilesList: [] })
  // Discarding also starts a fresh load, so the emptied form can fill with what the service holds.
  expect(fake.pending('pro/event/declare/getEventDeclareInfo')).toBeDefined()
})
