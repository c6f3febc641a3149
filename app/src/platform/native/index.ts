/**
 * Every platform door as the Android and iOS shells provide it. Loaded only
 * inside a native shell, so the browser build never fetches these plugins.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { APP_VERSION } from '../../core/app-info'
import type { Settings } from '../../core/settings'
import { browserClock } from '../browser/clock'
import { closeLaunchLayer } from '../browser/device'
import { createBrowserMedia } from '../browser/media'
import { createBrowserUi } from '../browser/ui'
import type { Platform } from '../choose'
import { createEventChannel } from '../events'
import { createScreenStack } from '../stack'
import { createNativeDevice } from './device'
import { createPackageInstaller } from './installer'
import { bindBackButton, createNativeLifecycle } from './lifecycle'
import { createNativeMedia } from './media'
import type { AppDoor, ScannerDoor, ShellDoor, UpdateDoor } from './plugins'
import { askPrivacyConsentOnce } from './privacy-prompt'
import { loadNativeStorage } from './storage'
import { createNativeTransport } from './transport'

/** The app's own plugin in the Android and iOS projects. */
const VelmoraShell = registerPlugin<ShellDoor>('VelmoraShell')

/** The self-update plugin, there only in the Android build for direct distribution. */
function updatePlugin(): UpdateDoor | null {
  return Capacitor.isPluginAvailable('VelmoraUpdate') ? registerPlugin<UpdateDoor>('VelmoraUpdate') : null
}

const app: AppDoor = {
  exitApp: () => App.exitApp(),
  onStateChange: (listener) => void App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
  onPause: (listener) => void App.addListener('pause', listener),
  onResume: (listener) => void App.addListener('resume', listener),
  onBackButton: (listener) => void App.addListener('backButton', () => listener()),
}

/** The native side of `@capacitor/barcode-scanner`, registered here without its browser scanner. */
const scanner = registerPlugin<ScannerDoor>('CapacitorBarcodeScanner')

async function installedVersion(): Promise<string> {
  try {
    return (await App.getInfo()).version || APP_VERSION
  } catch {
    return APP_VERSION
  }
}

/** Reads what the synchronous doors need (stored values, the installed version) before the first screen. */
export async function createNativePlatform(): Promise<Platform> {
  const osName = Capacitor.getPlatform()
  const android = osName === 'android'
  const [storage, version] = await Promise.all([loadNativeStorage(Preferences), installedVersion()])
  const stack = createScreenStack()
  const lifecycle = createNativeLifecycle(app, osName, browserClock)
  const transport = createNativeTransport(CapacitorHttp)
  const updates = android ? updatePlugin() : null
  // iOS web views report the safe-area insets the page pads itself with, so the page can draw under the status bar
  if (osName === 'ios') StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})

  return {
    stack,
    bindHistory: () => bindBackButton(app, stack),
    storage,
    ui: createBrowserUi(),
    events: createEventChannel(),
    device: createNativeDevice({
      osName,
      version,
      app,
      launcher: AppLauncher,
      clipboard: Clipboard,
      // the page's own launch screen goes with the native one
      splash: {
        hide() {
          closeLaunchLayer()
          return SplashScreen.hide()
        },
      },
      errands: lifecycle,
      // the Google Play build has no installer and opens its store page instead
      install: updates ? createPackageInstaller(updates, lifecycle) : undefined,
    }),
    clock: browserClock,
    media: createNativeMedia({ base: createBrowserMedia(), scanner, shell: VelmoraShell, transport, errands: lifecycle }),
    transport,
    lifecycle,
    async liveDoors() {
      const [{ LocalNotifications }, browserDoors, nativeDoors] = await Promise.all([
        import('@capacitor/local-notifications'),
        import('../browser/live-doors'),
        import('./live-doors'),
      ])
      return nativeDoors.nativeLiveDoors({ base: browserDoors.createBrowserLiveDoors(), shell: VelmoraShell, notifications: LocalNotifications, osName })
    },
    shell: { nativePrivacyPrompt: android, homeOnForeground: true },
    beforeFirstScreen: (settings: Settings) =>
      android ? askPrivacyConsentOnce(VelmoraShell, Preferences, settings) : Promise.resolve(true),
  }
}
