import { createApp } from 'vue'
import './styles/base.css'
import App from './shell/App.vue'
import { createApi } from './core/catalogue'
import { createAppShell } from './core/app-shell'
import type { ScreenContext } from './core/context'
import { createHttpClient } from './core/http'
import { ContextKey, StackKey } from './core/screen'
import { pictureDownloadUrl, resolveSettings, type Settings } from './core/settings'
import { createBrowserPlatform } from './platform/browser'
import { choosePlatform } from './platform/choose'
import { withShopZone } from './platform/shop-clock'
import { StorageKeys } from './core/storage-keys'

async function loadSettings(): Promise<Settings> {
  let raw: unknown = {}
  try {
    // the page preloads this request (index.html); the server has it revalidated at every load
    const res = await fetch('settings.json')
    if (res.ok) raw = await res.json()
  } catch {
    console.warn('settings.json could not be read; using the serving origin')
  }
  return resolveSettings(raw, window.location.origin)
}

async function start() {
  const settings = await loadSettings()
  const platform = await choosePlatform(() => createBrowserPlatform({ media: { relay: (url) => pictureDownloadUrl(settings, url) } }))
  const { stack, lifecycle } = platform
  // the Android first-run privacy prompt comes before any screen; a refusal closes the app
  if (!(await platform.beforeFirstScreen(settings))) {
    platform.device.quit()
    return
  }
  // the shop's calendar days, in the shop's zone once a sign-in named it
  const clock = withShopZone(platform.clock, () => platform.storage.get(StorageKeys.timeZone))
  const http = createHttpClient({
    transport: platform.transport,
    storage: platform.storage,
    ui: platform.ui,
    nav: stack,
    clock,
    baseUrl: () => settings.apiBaseUrl,
  })
  const ctx: ScreenContext = {
    api: createApi(http),
    nav: stack,
    ui: platform.ui,
    storage: platform.storage,
    events: platform.events,
    device: platform.device,
    clock,
    media: platform.media,
    settings,
  }
  const shell = createAppShell({ ...ctx, ...platform.shell, nav: stack })
  platform.bindHistory((location) => shell.open(location))
  const requested = window.location.hash.replace(/^#\/?/, '')

  createApp(App).provide(ContextKey, ctx).provide(StackKey, stack).mount('#app')

  lifecycle.onLaunch(() => {
    shell.launch(requested)
    // new orders as they are paid, fetched once the first screen is up
    setTimeout(() => void import('./shell/live-orders').then((m) => m.startLiveOrders({ ctx, clock, stack, doors: platform.liveDoors })), 0)
  })
  lifecycle.onForeground(() => {
    stack.setForeground(true)
    shell.foreground()
  })
  lifecycle.onBackground(() => stack.setForeground(false))
  lifecycle.start()
}

void start()
