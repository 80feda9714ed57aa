/*
 * Writes push frames with the service's helpers, feeds them to a stream reader and compares the
 * events that come out with the notices that went in. Hand-written chunks then cover line ends,
 * fields and unfinished events that those helpers do not produce. `readNotice` is also tried
 * alone, on partial and malformed data.
 */
import { describe, expect, it } from 'vitest'
import { createStreamReader, KEEP_ALIVE_FRAME, makeNotice, noticeFrame, openingFrame, readNotice, type StreamEvent } from './push'

/**
 * One reader takes all the chunks, so a line or CRLF split between two of them is joined by its
 * kept state.
 */
function readAll(chunks: string[]) {
  const events: StreamEvent[] = []
  const retries: number[] = []
  const reader = createStreamReader(
    (e) => events.push(e),
    (ms) => retries.push(ms),
  )
  for (const c of chunks) reader.push(c)
  return { events, retries }
}

describe('push stream format', () => {
  // JSON escapes the CR and LF, so the text cannot break its `data` line.
  const text = '大气预警站 VOCs 超标报警 1.27 mg/m³\r\n第二行 "引号" \\ 反斜杠 \u2028'
  const wire = openingFrame(3000) + KEEP_ALIVE_FRAME + noticeFrame(makeNotice(text), '7') + KEEP_ALIVE_FRAME + noticeFrame(makeNotice('二'))

  it('reads back what the service writes, however the bytes are cut', () => {
    // Both ends are included, so an empty chunk is tested too.
    for (let cut = 0; cut <= wire.length; cut++) {
      const { events, retries } = readAll([wire.slice(0, cut), wire.slice(cut)])
      expect(retries).toEqual([3000])
      // The second frame carries no id; '7' is expected again because the reader keeps the last
      // one.
      expect(events.map((e) => [e.event, e.id, readNotice(e.data)])).toEqual([
        ['notice', '7', makeNotice(text)],
        ['notice', '7', makeNotice('二')],
      ])
    }
    // one character at a time
    expect(readAll([...wire]).events).toHaveLength(2)
  })

  it.each([
    ['CRLF line ends, cut between CR and LF', ['event: notice\r', '\ndata: {"content":"a"}\r\n\r', '\n'], [['notice', '{"content":"a"}']]],
    ['CR line ends', ['event: notice\rdata: x\r\r'], [['notice', 'x']]],
    ['several data lines join with a line break', ['data: a\ndata:b\n\n'], [['message', 'a\nb']]],
    ['an event without data is not dispatched', ['event: notice\n\n'], []],
    ['an unfinished event waits for its blank line', ['event: notice\ndata: x\n'], []],
    ['comments and unknown fields are skipped', [': hi\nfoo: bar\nevent: other\ndata: y\n\n'], [['other', 'y']]],
  ])('%s', (_n, chunks, want) => {
    expect(readAll(chunks).events.map((e) => [e.event, e.data])).toEqual(want)
  })

  it.each([
    ['a notice', '{"payload":{"content":"a"},"content":"b","extra":1}', { payload: { content: 'a' }, content: 'b' }],
    ['no payload object', '{"content":"b"}', { payload: null, content: 'b' }],
    ['a payload without text', '{"payload":{"content":5}}', { payload: {} }],
    ['not JSON', 'hello', null],
    ['not an object', '[1]', null],
  ])('reads the notice fields of %s', (_n, data, want) => {
    expect(readNotice(data)).toEqual(want)
  })
})
