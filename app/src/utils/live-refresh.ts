import { AppEvents } from '../platform/events'
import type { EventChannel } from '../platform/types'
import { asRecord, asText } from '../core/answers'
import type { PagedList } from './paged-list'

/** One event of the live orders as the screens hear it; `reset` when some were missed. */
export interface LiveChange {
  type: string
  data: Record<string, unknown>
}

/**
 * Has a list take in, in place, what the live orders say changed for it
 * (`concerns`), and everything after events were missed; answers the
 * function that stops it, for the screen's unload.
 */
export function refreshOnLiveOrders(events: EventChannel, list: Pick<PagedList<any>, 'refresh'>, concerns: (change: LiveChange) => boolean) {
  return events.on(AppEvents.liveOrders, (value) => {
    const change = { type: asText(asRecord(value).type), data: asRecord(asRecord(value).data) }
    if (change.type === 'reset' || concerns(change)) void list.refresh()
  })
}

/** Whether a change is an order of the kind paid or refunded. */
export const orderOfKind = (kind: 'dine-in' | 'group-buy') => (change: LiveChange) =>
  (change.type === 'orderPaid' || change.type === 'refunded') && change.data.kind === kind
