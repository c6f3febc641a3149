import type { EventChannel, EventHandler } from './types'

/** The app-wide channel of named events carrying one value. */
export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<EventHandler>>()
  const channel: EventChannel = {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => channel.off(name, handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, value) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(value)
        } catch (err) {
          console.error(`event ${name}: handler failed`, err)
        }
      }
    },
  }
  return channel
}

/** The events screens send each other. */
export const AppEvents = {
  /** A menu goods or video-matrix editor saved. */
  edit: 'edit',
  /** The bank list picked a bank name for the onboarding bank step. */
  setBankName: 'setBankName',
  /** An event of the merchant's live stream (`{ type, data }`), or `{ type: 'reset' }` when some were missed: lists take in what changed. */
  liveOrders: 'liveOrders',
} as const
