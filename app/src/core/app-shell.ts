/**
 * The app object: what happens at launch and each time the app returns to
 * the foreground, and the consent gate.
 *
 * The Home tab is switched to at launch only. A later return from the
 * background keeps the open screens as they are, so a half-filled form
 * survives a look at an SMS or another browser tab.
 */
import { isRoute, parseLocation, R, routeInfo, type RoutePath } from '../platform/routes'
import type { ScreenContext } from './context'
import { StorageKeys } from './storage-keys'
import { autoUpdateCheck } from './version'

type ShellDeps = Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'device' | 'settings' | 'storage'>

/** Screens that open without consent when the app is launched at their address. */
const OPEN_WITHOUT_CONSENT: readonly RoutePath[] = [R.privacyPolicy, R.userAgreement]

export function hasConsent(storage: ScreenContext['storage']): boolean {
  const agree = storage.get(StorageKeys.agree)
  return agree === 1 || agree === '1'
}

export interface AppShell {
  /** Once per process start; `location` is the route asked for in the address, if any. */
  launch(location?: string): void
  /** Each later return from the background. */
  foreground(): void
}

export function createAppShell(deps: ShellDeps & { nativePrivacyPrompt?: boolean }): AppShell {
  const { nav, storage, device } = deps
  const consentGiven = () => deps.nativePrivacyPrompt === true || hasConsent(storage)

  function checkVersion() {
    void autoUpdateCheck(deps).catch((err) => console.warn('version check failed', err))
  }

  return {
    launch(location) {
      storage.set(StorageKeys.version, device.appVersion())
      nav.reset(R.consent)
      const asked = location ? parseLocation(location) : null
      const target = asked && isRoute(asked.path) && asked.path !== R.consent ? asked : null
      if (consentGiven()) {
        if (nav.switchTab(R.home)) device.closeLaunchScreen()
        if (target) {
          const info = routeInfo(target.path)
          if (info && 'tab' in info && info.tab) nav.switchTab(target.path as RoutePath)
          else nav.push(target.path as RoutePath, target.query)
        }
      } else {
        if (target && OPEN_WITHOUT_CONSENT.includes(target.path as RoutePath)) {
          nav.push(target.path as RoutePath, target.query)
        }
        device.closeLaunchScreen()
      }
      checkVersion()
    },

    foreground() {
      checkVersion()
    },
  }
}
