import { createEventChannel } from '../events'
import { createScreenStack } from '../stack'
import { browserClock } from './clock'
import { createBrowserDevice } from './device'
import { bindHistory } from './history'
import { createBrowserLifecycle } from './lifecycle'
import { createBrowserMedia, type BrowserMediaOptions } from './media'
import { createBrowserStorage } from './storage'
import { browserTransport } from './transport'
import { createBrowserUi } from './ui'

/** Every platform door as the browser build provides it. */
export function createBrowserPlatform(options: { media?: BrowserMediaOptions } = {}) {
  const stack = createScreenStack()
  return {
    stack,
    /** Lets the browser's address and back action drive the stack; `open` gets typed addresses. */
    bindHistory: (open: (location: string) => void) => bindHistory(stack, open),
    storage: createBrowserStorage(),
    ui: createBrowserUi(),
    events: createEventChannel(),
    device: createBrowserDevice(),
    clock: browserClock,
    media: createBrowserMedia(options.media),
    transport: browserTransport,
    lifecycle: createBrowserLifecycle(),
  }
}

export type BrowserPlatform = ReturnType<typeof createBrowserPlatform>
