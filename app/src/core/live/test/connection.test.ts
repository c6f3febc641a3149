import { describe, expect, it } from 'vitest'
import { createLiveConnection, POLL_MS, type LiveEvent } from '../connection'
import { createSseReader, type SseEvent } from '../sse'
import { createFakeClock, createFakeLiveDoors, flush, type FakeStream } from '../../../platform/fake'

const frame = (id: number, type: string, data: unknown) => `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`
const ready = (id: number, extra: Record<string, unknown> = {}) => frame(id, 'ready', { last_id: id, reset: false, heartbeat_ms: 20000, ...extra })

function setup(options: { supported?: boolean; polls?: unknown[] } = {}) {
  const doors = createFakeLiveDoors()
  doors.streams.supported = options.supported ?? true
  const clock = createFakeClock(1_000_000)
  const events: LiveEvent[] = []
  const polls: (number | null)[] = []
  const answers = [...(options.polls ?? [])]
  let resets = 0
  let signedIn = true
  const live = createLiveConnection({
    streams: doors.streams,
    clock,
    target: () => (signedIn ? { url: 'https://x/api/live/stream', headers: { token: 't' } } : null),
    poll(after) {
      polls.push(after)
      return Promise.resolve(answers.shift() ?? { code: 200, data: { last_id: after ?? 0, reset: false, events: [] } })
    },
    onEvent: (e) => events.push(e),
    onReset: () => void resets++,
    random: () => 0.5,
  })
  const stream = () => doors.streams.last() as FakeStream
  const open = (text: string) => {
    stream().start()
    stream().send(text)
  }
  return { doors, clock, live, events, polls, stream, open, resets: () => resets, signOut: () => (signedIn = false) }
}

describe('the live connection', () => {
  it('resumes after the last event it took, once each and in order, whatever the stream repeats', async () => {
    const { live, doors, clock, events, stream, open } = setup()
    live.start()
    expect(stream().request.headers).toEqual({ token: 't' })
    open(ready(4) + frame(5, 'orderPaid', { order_id: 1 }))
    stream().end(new Error('network lost'))
    await clock.advance(1000)
    expect(doors.streams.opened).toHaveLength(2)
    expect(stream().request.headers).toEqual({ token: 't', 'Last-Event-ID': '5' })
    // a server that sends an event again after a restart does not make it twice
    open(ready(5) + frame(5, 'orderPaid', { order_id: 1 }) + frame(6, 'orderPaid', { order_id: 2 }))
    expect(events.map((e) => [e.id, e.data.order_id])).toEqual([
      [5, 1],
      [6, 2],
    ])
  })

  it('backs off 1, 2, 4 s between failed starts, then also asks every 30 s until a stream holds', async () => {
    const { live, doors, clock, polls, stream, open } = setup()
    live.start()
    const gaps: number[] = []
    for (let i = 0; i < 3; i++) {
      const before = doors.streams.opened.length
      stream().end(new Error('refused'))
      let waited = 0
      while (doors.streams.opened.length === before) {
        await clock.advance(500)
        waited += 500
      }
      gaps.push(waited)
    }
    expect(gaps).toEqual([1000, 2000, 4000])
    expect(live.asking).toBe(true)
    expect(polls).toEqual([null])
    await clock.advance(POLL_MS)
    expect(polls).toHaveLength(2)
    open(ready(3))
    expect(live.asking).toBe(false)
    await clock.advance(POLL_MS * 2)
    expect(polls).toHaveLength(2)
  })

  it('asks every 30 s where no stream can be read, taking each event once', async () => {
    const { live, clock, events, polls } = setup({
      supported: false,
      polls: [
        { code: 200, data: { last_id: 7, reset: false, events: [] } },
        { code: 200, data: { last_id: 8, reset: false, events: [{ id: 8, type: 'orderPaid', data: { order_id: 3 } }] } },
        { code: 200, data: { last_id: 8, reset: false, events: [{ id: 8, type: 'orderPaid', data: { order_id: 3 } }] } },
        'not an answer',
      ],
    })
    live.start()
    await flush()
    await clock.advance(POLL_MS)
    await clock.advance(POLL_MS)
    await clock.advance(POLL_MS)
    expect(polls).toEqual([null, 7, 8, 8])
    expect(events.map((e) => e.id)).toEqual([8])
  })

  it('opens again a stream that fell silent past its heartbeats, and one woken from the background at once', async () => {
    const { live, doors, clock, open } = setup()
    live.start()
    open(ready(1))
    await clock.advance(40000)
    expect(doors.streams.opened).toHaveLength(1)
    await clock.advance(20000)
    expect(doors.streams.opened[0].closed).toBe(true)
    await clock.advance(1000)
    expect(doors.streams.opened).toHaveLength(2)
    // back from the background with a stream that never started: a new one now, without waiting
    live.wake()
    expect(doors.streams.opened).toHaveLength(3)
  })

  it('reloads what is shown when the server no longer has what was missed', () => {
    const { live, open, resets } = setup()
    live.start()
    open(ready(9, { reset: true }))
    expect(resets()).toBe(1)
    expect(live.lastId).toBe(9)
  })

  it('checks the session when the server ends the stream for it, and stops when there is none', async () => {
    const { live, doors, clock, polls, stream, open, signOut } = setup()
    live.start()
    open(ready(2) + 'event: end\ndata: {"code":-1,"msg":"请先登录"}\n\n')
    signOut()
    stream().end()
    await clock.advance(2000)
    expect(polls).toEqual([2])
    await clock.advance(60000)
    expect(doors.streams.opened).toHaveLength(1)
  })

  it('waits a minute on a stream refused at the caps, asking meanwhile', async () => {
    const { live, doors, clock, polls, stream } = setup()
    live.start()
    stream().start(429, 'application/json')
    stream().send('{"code":429,"msg":"该账号打开的实时连接过多"}')
    stream().end()
    await flush()
    expect(polls).toEqual([null])
    await clock.advance(59000)
    expect(doors.streams.opened).toHaveLength(1)
    await clock.advance(1000)
    expect(doors.streams.opened).toHaveLength(2)
  })
})

describe('reading server-sent events', () => {
  it('takes events split anywhere, CRLF or LF, with comments and lines of data', () => {
    const seen: SseEvent[] = []
    const reader = createSseReader((e) => seen.push(e))
    const text = ': hb\r\n\r\nid: 3\r\nevent: orderPaid\r\ndata: {"a":\r\ndata: 1}\r\n\r\ndata: plain\n\n'
    for (const piece of text.match(/[\s\S]{1,3}/g)!) reader.feed(piece)
    expect(seen).toEqual([
      { id: '3', event: 'orderPaid', data: '{"a":\n1}' },
      { id: null, event: 'message', data: 'plain' },
    ])
  })
})
