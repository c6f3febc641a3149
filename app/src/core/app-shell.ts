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
import type { ScreenStack } from '../platform/stack'
import type { ScreenContext } from './context'
import { learnShopZone } from './shop-zone'
import { StorageKeys } from './storage-keys'

type ShellDeps = Pick<ScreenContext, 'api' | 'ui' | 'device' | 'settings' | 'storage'> & { nav: ScreenStack }

/** The screens that open while the consent screen waits for an answer, besides itself. */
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

  /**
   * While the consent screen waits for an answer (anywhere in the stack, under
   * a policy document too), nothing opens but the policy documents: not a
   * typed address, not a sign-in screen that a lost session brings, not the
   * Home tab that an update dialog's cancel asks for.
   */
  function mayOpen(route: RoutePath): boolean {
    if (consentGiven() || route === R.consent || OPEN_WITHOUT_CONSENT.includes(route)) return true
    return !nav.state.pages.some((entry) => entry.route === R.consent)
  }
  nav.setGate(mayOpen)

  function open(location: string) {
    const { path, query } = parseLocation(location)
    if (!isRoute(path) || path === R.consent) return
    const info = routeInfo(path)
    if (info && 'tab' in info && info.tab) nav.switchTab(path)
    else nav.push(path, query)
  }

  function checkVersion() {
    // a browser runs the build it was served and never checks, so the check is fetched in the shells alone;
    // the version facts answer without a session, and the consent gate keeps whatever the
    // dialog's answer opens from covering a consent screen that waits
    if (!device.nativeShell) return
    void import('./version').then((m) => m.autoUpdateCheck(deps)).catch((err) => console.warn('version check failed', err))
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
      void learnShopZone(deps)
    },

    open,

    foreground() {
      // the native shells land on the Home tab at each return, as at launch
      if (deps.homeOnForeground && consentGiven() && nav.switchTab(R.home)) device.closeLaunchScreen()
      checkVersion()
    },
  }
}
