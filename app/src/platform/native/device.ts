import { isWebAddress, telAddress } from '../addresses'
import type { Device } from '../types'
import type { Errands } from './lifecycle'
import type { AppDoor, ClipboardDoor, LauncherDoor, SplashDoor } from './plugins'

export interface NativeDeviceParts {
  /** "android" or "ios", as the native shell reports it. */
  osName: string
  /** The version of the installed app, from the app's own package information. */
  version: string
  app: Pick<AppDoor, 'exitApp'>
  launcher: LauncherDoor
  clipboard: ClipboardDoor
  splash: SplashDoor
  errands: Errands
  /** The package installer of the Android build for direct distribution; the others update through their store page. */
  install?: (url: string, checksum?: string) => Promise<boolean>
}

export function createNativeDevice(parts: NativeDeviceParts): Device {
  const { osName, launcher, errands } = parts

  async function openElsewhere(url: string) {
    errands.begin()
    try {
      const { completed } = await launcher.openUrl({ url })
      if (!completed) console.warn('no app took the address')
    } catch (err) {
      console.warn('the address could not be opened', err)
    }
  }

  return {
    osName,
    nativeShell: true,
    canInstallPackages: parts.install !== undefined,
    appVersion: () => parts.version,

    quit() {
      if (osName === 'ios') {
        // iOS apps do not close themselves: the platform decides what the "QUIT" request does
        launcher.openUrl({ url: 'QUIT' }).catch(() => {})
      } else {
        void parts.app.exitApp()
      }
    },

    openUrl(url) {
      if (!isWebAddress(url)) {
        console.warn('refused to open a non-web address')
        return
      }
      void openElsewhere(url)
    },

    dial(phone) {
      const address = telAddress(phone)
      if (address) void openElsewhere(address)
    },

    async setClipboard(text) {
      try {
        await parts.clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },

    downloadAndInstall(url, checksum) {
      return parts.install ? parts.install(url, checksum) : Promise.resolve(false)
    },

    reload() {
      window.location.reload()
    },

    closeLaunchScreen() {
      parts.splash.hide().catch((err) => console.warn('the launch screen could not be closed', err))
    },
  }
}
