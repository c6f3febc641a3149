/**
 * The live orders' doors in a browser: the stream read with fetch (which
 * sends the auth headers, as EventSource cannot), the chime played by an
 * audio element, and no system notices.
 */
import type { EventStreams, LiveDoors, Notices, Sounds } from '../types'

/** Reads an answer as it arrives, through fetch and the body's reader. */
export function fetchStreams(scope: typeof globalThis = globalThis): EventStreams {
  const supported =
    typeof scope.fetch === 'function' &&
    typeof scope.ReadableStream === 'function' &&
    typeof scope.TextDecoder === 'function' &&
    typeof scope.AbortController === 'function'
  return {
    supported,
    open(request, handlers) {
      const controller = new scope.AbortController()
      let over = false
      const end = (error?: unknown) => {
        if (over) return
        over = true
        handlers.ended(error)
      }
      void (async () => {
        try {
          const res = await scope.fetch(request.url, { headers: request.headers, signal: controller.signal, cache: 'no-store' })
          handlers.started(res.status, res.headers.get('content-type') ?? '')
          if (!res.body) {
            handlers.received(await res.text())
            return end()
          }
          const reader = res.body.getReader()
          const decoder = new scope.TextDecoder()
          for (;;) {
            const { value, done } = await reader.read()
            if (over) return
            if (done) break
            handlers.received(decoder.decode(value, { stream: true }))
          }
          end()
        } catch (err) {
          end(err)
        }
      })()
      return {
        close() {
          over = true
          controller.abort()
        },
      }
    },
  }
}

interface AudioSessionScope {
  audioSession?: { type: string }
}

/**
 * The chime as an audio element. Where the system has an audio session for
 * pages (Safari and the iOS web view), the chime is an ambient sound, which
 * the ring/silent switch mutes. A page may play sound only once a touch has
 * started one (iOS) or after the user's first touch (every browser): the
 * first touch on the page primes the element, silently.
 */
export function audioChime(url: string, doc: Document = document): Sounds {
  const session = (doc.defaultView?.navigator as AudioSessionScope | undefined)?.audioSession
  try {
    if (session) session.type = 'ambient'
  } catch {
    // an older session that cannot be set: the system decides
  }
  let audio: HTMLAudioElement | null = null
  const element = () => {
    if (!audio) {
      audio = new (doc.defaultView as typeof globalThis).Audio(url)
      audio.preload = 'auto'
    }
    return audio
  }
  doc.addEventListener(
    'pointerdown',
    () => {
      const a = element()
      a.muted = true
      a.play()
        .then(() => a.pause())
        .catch(() => undefined)
        .finally(() => {
          a.currentTime = 0
          a.muted = false
        })
    },
    { once: true, capture: true },
  )
  return {
    async chime() {
      const a = element()
      a.currentTime = 0
      try {
        await a.play()
        return true
      } catch {
        return false
      }
    },
  }
}

/** A browser shows no notices of the system for the app. */
export const noNotices: Notices = {
  supported: false,
  prepare: () => Promise.resolve(false),
  show: () => Promise.resolve(false),
  onOpen: () => undefined,
}

/** The address of the chime, among the app's own files. */
export const CHIME_URL = `${import.meta.env.BASE_URL}static/sound/new-order.wav`

export function createBrowserLiveDoors(): LiveDoors {
  return { streams: fetchStreams(), sounds: audioChime(CHIME_URL), notices: noNotices }
}
