/**
 * Reads server-sent events from the pieces of a stream as they arrive: an
 * event is the lines up to a blank line (`id:`, `event:`, `data:`, lines
 * starting with ":" are comments, which a heartbeat is).
 */
export interface SseEvent {
  /** The id the event carried, if any. */
  id: string | null
  /** Its type ("message" when it names none). */
  event: string
  data: string
}

export function createSseReader(onEvent: (event: SseEvent) => void) {
  let buffer = ''
  let id: string | null = null
  let event = ''
  let data: string[] = []

  function line(text: string) {
    if (text === '') {
      if (data.length > 0 || event !== '') onEvent({ id, event: event || 'message', data: data.join('\n') })
      id = null
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '')
    if (field === 'id') id = value
    else if (field === 'event') event = value
    else if (field === 'data') data.push(value)
  }

  return {
    /** Takes the next piece of the stream. */
    feed(text: string) {
      buffer += text
      let at: number
      while ((at = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const end = buffer[at] === '\r' && buffer[at + 1] === '\n' ? at + 2 : at + 1
        // a lone "\r" at the end may be the first half of "\r\n": wait for the next piece
        if (buffer[at] === '\r' && end === at + 1 && at === buffer.length - 1) break
        line(buffer.slice(0, at))
        buffer = buffer.slice(end)
      }
    },
    /** Forgets a half-read event (the stream broke). */
    reset() {
      buffer = ''
      id = null
      event = ''
      data = []
    },
  }
}
