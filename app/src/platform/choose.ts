/**
 * Where the app runs decides once, at start-up, which implementation of the
 * platform doors it gets. The native ones (and their plugins) are loaded only
 * inside the Android or iOS shell, so the browser's first download carries
 * none of them.
 */
import type { Settings } from '../core/settings'
import type { BrowserPlatform } from './browser'
import type { LiveDoors } from './types'

/** How the app shell behaves where the app runs. */
export interface ShellOptions {
  /** The native first-run privacy prompt (Android) stands for consent. */
  nativePrivacyPrompt: boolean
  /** Each return from the background lands on the Home tab again. */
  homeOnForeground: boolean
}

export type Platform = BrowserPlatform & {
  shell: ShellOptions
  /** Steps before the first screen; false when the app is to close instead. */
  beforeFirstScreen(settings: Settings): Promise<boolean>
  /** The shells' doors of the live orders, fetched after launch; a browser's come with the live orders themselves. */
  liveDoors?(): Promise<LiveDoors>
}

interface Scope {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** True inside the Android or iOS shell, whose bridge is in place before the app's first script runs. */
export function runsInNativeShell(scope: Scope = globalThis as Scope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true
}

/** `browser` builds the browser's doors; `loadNative` fetches the native ones. */
export async function choosePlatform(
  browser: () => BrowserPlatform,
  {
    scope = globalThis as Scope,
    loadNative = () => import('./native'),
  }: { scope?: Scope; loadNative?: () => Promise<{ createNativePlatform(): Promise<Platform> }> } = {},
): Promise<Platform> {
  if (runsInNativeShell(scope)) return (await loadNative()).createNativePlatform()
  return {
    ...browser(),
    shell: { nativePrivacyPrompt: false, homeOnForeground: false },
    beforeFirstScreen: () => Promise.resolve(true),
  }
}
