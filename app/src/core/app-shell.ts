/**
 * The app object: what happens at launch and each time the app returns to
 * the foreground, and the consent gate.
 *
 * In a browser the Home tab is switched to at launch only. A later return
 * from the background keeps the open screens as they are, so a half-filled
 * form survives a look at an SMS or another browser tab. The native shells
 * land on the Home tab at every return (`homeOnForeground`).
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
  /** Opens the route of an address ("pages/x/y?a=1"), unless the consent screen is waiting for an answer. */
  open(location: string): void
}

export function createAppShell(deps: ShellDeps & { nativePrivacyPrompt?: boolean; homeOnForeground?: boolean }): AppShell {
  const { nav, storage, device } = deps
  const consentGiven = () => deps.nativePrivacyPrompt === true || hasConsent(storage)

  function open(location: string) {
    const { path, query } = parseLocation(location)
    if (!isRoute(path) || path === R.consent) return
    // nothing gets past the consent screen but the policy documents
    if (nav.current() === R.consent && !OPEN_WITHOUT_CONSENT.includes(path)) return
    const info = routeInfo(path)
    if (info && 'tab' in info && info.tab) nav.switchTab(path)
    else nav.push(path, query)
  }

  function checkVersion() {
    // nothing is asked of the server before consent; without a session the answer would also
    // put the sign-in screen over the consent screen
    if (!consentGiven()) return
    void autoUpdateCheck(deps).catch((err) => console.warn('version check failed', err))
  }

  return {
    launch(location) {
      storage.set(StorageKeys.version, device.appVersion())
      nav.reset(R.consent)
      if (consentGiven()) {
        // the launch screen gives way once the Home tab is there
        if (nav.switchTab(R.home)) device.closeLaunchScreen()
      } else {
        device.closeLaunchScreen()
      }
      if (location) open(location)
      checkVersion()
    },

    open,

    foreground() {
      // the native shells land on the Home tab at each return, as at launch
      if (deps.homeOnForeground && consentGiven() && nav.switchTab(R.home)) device.closeLaunchScreen()
      checkVersion()
    },
  }
}
