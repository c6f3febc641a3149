/** A phone's reader of the live stream over real HTTP, for tests of servers that listen. */
import http from 'node:http'

export interface StreamEvent {
  id: string | null
  event: string
  data: any
}

export interface OpenedStream {
  status: number
  headers: http.IncomingHttpHeaders
  /** The envelope of a refusal; null for a stream. */
  refusal: any
  /** The events received so far, in order. */
  events: StreamEvent[]
  /** Heartbeat comments received so far. */
  comments: number
  /** The first event received (or to come) that `holds`, past those `next` gave before. */
  next(holds?: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>
  /** Settles when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/** Opens `api/live/stream` of the server at `base` ("http://127.0.0.1:port"). */
export function openStream(base: string, token?: string, headers: Record<string, string> = {}): Promise<OpenedStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/live/stream`, { headers: { ...(token === undefined ? {} : { token }), ...headers } }, (res) => {
      let buffer = ''
      let taken = 0
      const waiters = new Set<() => boolean>()
      let endedResolve: () => void = () => {}
      const stream: OpenedStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        refusal: null,
        events: [],
        comments: 0,
        ended: new Promise<void>((r) => (endedResolve = r)),
        close: () => request.destroy(),
        next(holds = () => true, timeoutMs = 5000) {
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`no such event came; received: ${JSON.stringify(stream.events)}`)), timeoutMs)
            const look = () => {
              for (let i = taken; i < stream.events.length; i++) {
                if (holds(stream.events[i])) {
                  taken = i + 1
                  clearTimeout(timer)
                  done(stream.events[i])
                  return true
                }
              }
              return false
            }
            if (!look()) waiters.add(look)
          })
        },
      }
      res.setEncoding('utf8')
      const streaming = String(res.headers['content-type'] ?? '').startsWith('text/event-stream')
      res.on('data', (chunk: string) => {
        buffer += chunk
        if (!streaming) return
        let at: number
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          if (block.startsWith(':')) {
            stream.comments++
            continue
          }
          const event: StreamEvent = { id: null, event: 'message', data: '' }
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':')
            const field = line.slice(0, colon)
            const value = line.slice(colon + 1).replace(/^ /, '')
            if (field === 'id') event.id = value
            else if (field === 'event') event.event = value
            else if (field === 'data') event.data = JSON.parse(value)
          }
          stream.events.push(event)
        }
        for (const look of [...waiters]) if (look()) waiters.delete(look)
      })
      const finish = () => {
        if (!streaming && buffer) stream.refusal = JSON.parse(buffer)
        endedResolve()
      }
      res.on('end', finish)
      res.on('close', finish)
      res.on('error', () => undefined)
      if (streaming) resolve(stream)
      else res.on('end', () => resolve(stream))
    })
    request.on('error', reject)
  })
}
