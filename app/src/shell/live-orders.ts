/**
 * Starts the live orders once the first screen is up: their code, their
 * doors and their view (the banner, the count over the Orders tab) are
 * fetched then, so that the launch carries none of it.
 */
import { createApp } from 'vue'
import LiveOrdersView from './LiveOrders.vue'
import { createBrowserLiveDoors } from '../platform/browser/live-doors'
import type { ScreenStack } from '../platform/stack'
import type { Clock, LiveDoors } from '../platform/types'
import type { ScreenContext } from '../core/context'
import { createLiveOrders } from '../core/live/live-orders'

export async function startLiveOrders(deps: { ctx: ScreenContext; clock: Clock; stack: ScreenStack; doors?: () => Promise<LiveDoors> }) {
  const { ctx, clock, stack } = deps
  try {
    const live = createLiveOrders({ doors: deps.doors ? await deps.doors() : createBrowserLiveDoors(), api: ctx.api, storage: ctx.storage, clock, events: ctx.events, ui: ctx.ui, stack, settings: ctx.settings })
    const host = document.createElement('div')
    // first in the page, so that the keyboard reaches a banner before the screens
    document.body.prepend(host)
    createApp(LiveOrdersView, { live, stack }).mount(host)
    // the network came back: a stream that broke starts again now
    window.addEventListener('online', () => live.online())
    return live
  } catch (err) {
    console.warn('the live orders could not be started', err)
    return null
  }
}
