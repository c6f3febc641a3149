import { describe, expect, it } from 'vitest'
import { fetchStreams } from '../browser/live-doors'
import { flush } from '../fake'

/** A scope whose fetch answers a stream the test writes to. */
function scope(answer: (signal: AbortSignal) => Promise<Response>) {
  const seen: { url: string; headers: unknown }[] = []
  const fake = Object.create(globalThis) as typeof globalThis
  fake.fetch = (async (url: string, init: RequestInit) => {
    seen.push({ url, headers: init.headers })
    return answer(init.signal!)
  }) as typeof fetch
  return { fake, seen }
}

function recorder() {
  const log: string[] = []
  return {
    log,
    handlers: {
      started: (status: number, type: string) => log.push(`start ${status} ${type}`),
      received: (text: string) => log.push(`text ${text}`),
      ended: (error?: unknown) => log.push(error ? `broke` : 'end'),
    },
  }
}

describe('reading a stream in a browser', () => {
  it('sends the headers, hands over each piece as it comes, and ends once', async () => {
    let write: (text: string) => void = () => {}
    let finish: () => void = () => {}
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        write = (t) => c.enqueue(new TextEncoder().encode(t))
        finish = () => c.close()
      },
    })
    const { fake, seen } = scope(async () => new Response(body, { headers: { 'content-type': 'text/event-stream' } }))
    const { log, handlers } = recorder()
    fetchStreams(fake).open({ url: 'https://x/api/live/stream', headers: { token: 't' } }, handlers)
    await flush()
    write('id: 1\n')
    await flush()
    write('event: ready\n\n')
    finish()
    await flush()
    expect(seen).toEqual([{ url: 'https://x/api/live/stream', headers: { token: 't' } }])
    expect(log).toEqual(['start 200 text/event-stream', 'text id: 1\n', 'text event: ready\n\n', 'end'])
  })

  it('says nothing more once closed, and aborts the request', async () => {
    let aborted = false
    const { fake } = scope(
      (signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => ((aborted = true), reject(new DOMException('aborted', 'AbortError'))))
        }),
    )
    const { log, handlers } = recorder()
    fetchStreams(fake).open({ url: 'https://x/', headers: {} }, handlers).close()
    await flush()
    expect([aborted, log]).toEqual([true, []])
  })

  it('ends with the error of a request that never came back', async () => {
    const { fake } = scope(() => Promise.reject(new TypeError('Failed to fetch')))
    const { log, handlers } = recorder()
    fetchStreams(fake).open({ url: 'https://x/', headers: {} }, handlers)
    await flush()
    expect(log).toEqual(['broke'])
  })
})
