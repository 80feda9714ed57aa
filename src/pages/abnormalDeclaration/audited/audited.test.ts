/*
 * Checks first the helpers that turn a stored path list into file entries and a time into a date,
 * then the audited detail that relies on such entries. For the detail, an account is stored and
 * event 31 is loaded against a fake platform, which leaves the request open; each test answers it
 * and reads the resulting state, toast or navigation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { CUS_USERS_KEY } from '@/common'
import { dateOf, fileEntries } from '@/common/declaration'
import { createAudited } from './audited'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('file entries', () => {
  test('three paths: named after their last part, typed by their ending (case-sensitive)', () => {
    // Paths are split at commas. The ending MP4 in capitals gets an empty type, as does pdf, yet
    // both files stay in the list.
    const entries = fileEntries('evidence/2026/05/a1.jpg,evidence/2026/05/clip.MP4,docs/report.pdf', '7')
    expect(entries).toEqual([
      { fileName: 'a1.jpg', fileUrl: 'evidence/2026/05/a1.jpg', fileType: 'jpg', id: '7' },
      { fileName: 'clip.MP4', fileUrl: 'evidence/2026/05/clip.MP4', fileType: '', id: '7' },
      { fileName: 'report.pdf', fileUrl: 'docs/report.pdf', fileType: '', id: '7' },
    ])
  })

  test('a path without "." is typed by the whole path', () => {
    // Nothing separates an ending here, but the path closes with the letters png and so still
    // counts as a picture, whose type is 'jpg'.
    expect(fileEntries('uploads/latestpng', '1')[0]).toMatchObject({ fileName: 'latestpng', fileType: 'jpg' })
    expect(fileEntries('uploads/noending', '1')[0]).toMatchObject({ fileName: 'noending', fileType: '' })
  })

  // Values that are not text give an empty list instead of throwing, so a detail without files
  // needs no special case.
  test.each([null, undefined, '', 42, {}])('no entries from %s', (v) => {
    expect(fileEntries(v, '1')).toEqual([])
  })

  test.each([
    ['2026-05-04 13:20:00', '2026-05-04'],
    ['2026-05-04', '2026-05-04'],
    ['', ''],
  ])('date of %j is %j', (time, date) => {
    expect(dateOf(time)).toBe(date)
  })
})

describe('audited detail', () => {
  // belongType decides the userType checked below: 0 gives 1, and 2 gives 0.
  function open(belongType: number) {
    fake.storeData.set(CUS_USERS_KEY, { userId: 5, tierId: 2, belongType })
    const m = createAudited()
    m.onLoad({ id: '31', time: '2026-05-04 13:20:00' })
    return m
  }

  test('asks with the event id and the date part of the time, and copies the non-null fields', async () => {
    const m = open(0)
    expect(m.state.userType).toBe(1)
    const req = fake.pending('pro/event/declare/getEventDeclareInfo')!
    expect(req.method).toBe('GET')
    // The time passed to onLoad is cut at the space, so 13:20:00 is not sent.
    expect(req.query).toEqual({ eventId: '31', date: '2026-05-04' })
    await req.respond({
      code: 200,
      msg: '',
      data: {
        eventInfo: '治污设施停运',
        declareUserName: '王工',
        declarePhone: '13812345678',
        declareComment: '检修',
        declareFiles: 'evidence/a.png,evidence/b.mp4',
        auditUserName: '<b>李</b>',
        auditTierName: null,
        auditTime: '2026-05-05 09:00:00',
        auditOpinion: null,
      },
    })
    // A null field keeps its initial empty text, and markup in a name is kept letter for letter.
    expect(m.state).toMatchObject({
      eventInfo: '治污设施停运',
      declareUserName: '王工',
      auditUserName: '<b>李</b>',
      auditTierName: '',
      auditOpinion: '',
    })
    // A png is typed 'jpg' as well: the type names a kind of file, not its exact ending.
    expect(m.state.entFilesList.map((f) => f.fileType)).toEqual(['jpg', 'mp4'])

    m.filePreview(m.state.entFilesList[1])
    // showType is 1 for a video and 0 for a picture. This check compares the JSON text itself, so
    // the order of its keys matters; the next one parses it first.
    expect(fake.navCalls.at(-1)).toEqual({
      op: 'navigateTo',
      route: 'pages/main/filePreview/filePreview',
      params: { data: JSON.stringify({ fileUrl: 'evidence/b.mp4', showType: 1 }) },
    })
    m.filePreview(m.state.entFilesList[0])
    expect(JSON.parse(fake.navCalls.at(-1)!.params!.data)).toEqual({ fileUrl: 'evidence/a.png', showType: 0 })
  })

  test('an entry of another kind opens nothing', async () => {
    const m = open(2)
    expect(m.state.userType).toBe(0)
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond({ code: 200, msg: '', data: { declareFiles: 'x/report.pdf' } })
    // The pdf is listed with an empty type, which the preview has no screen for.
    m.filePreview(m.state.entFilesList[0])
    expect(fake.navCalls).toEqual([])
  })

  // A third value of undefined skips the toast check; the state must stay empty in both cases.
  test.each([
    ['a failure code shows its msg', { code: 500, msg: '查询失败', data: null }, '查询失败'],
    ['data of the wrong kind leaves everything empty', { code: 200, msg: '', data: 'oops' }, undefined],
  ])('%s', async (_, body, toast) => {
    const m = open(0)
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond(body)
    vi.advanceTimersByTime(100)
    if (toast) expect(fake.lastToast()).toMatchObject({ title: toast, mask: true })
    expect(m.state.eventInfo).toBe('')
    expect(m.state.entFilesList).toEqual([])
  })
})
