import { APP_VERSION } from '../../core/app-info'
import { isWebAddress, telAddress } from '../addresses'
import { copyText } from './clipboard'
import type { Device } from '../types'

export function osNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

export function createBrowserDevice(): Device {
  return {
    osName: osNameOf(navigator.userAgent),
    nativeShell: false,
    canInstallPackages: false,
    appVersion: () => APP_VERSION,
    quit() {
      window.close()
    },
    openUrl(url) {
      if (!isWebAddress(url)) {
        console.warn('refused to open a non-web address')
        return
      }
      window.open(url, '_blank', 'noopener')
    },
    dial(phone) {
      const address = telAddress(phone)
      if (address) window.location.href = address
    },
    setClipboard: copyText,
    // a browser has no package installer: the served build is always current
    downloadAndInstall: () => Promise.resolve(false),
    reload() {
      window.location.reload()
    },
    closeLaunchScreen: closeLaunchLayer,
  }
}

/** Fades out the page's own launch screen (index.html), which stands under a native one too. */
export function closeLaunchLayer() {
  const el = document.getElementById('launch-screen')
  if (!el) return
  el.classList.add('launch-screen--closing')
  setTimeout(() => el.remove(), 250)
}
