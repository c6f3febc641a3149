import type { ScreenStack } from '../stack'
import type { AppLifecycle, Clock } from '../types'
import type { AppDoor } from './plugins'

/** How soon after an errand begins the app must have left for the leave to count as that errand. */
export const ERRAND_WINDOW_MS = 5000

/**
 * Errands the app itself sends the user on: the picture picker, the camera,
 * the scanner, the dialer, the browser, the installer. Coming back from one is
 * not a return from the background, so the screen the user was filling in
 * stays as it was.
 */
export interface Errands {
  /** Called just before the app opens a system screen or another app. */
  begin(): void
}

/**
 * Launch, background and foreground of the native app. iOS reports leaving
 * and coming back as pause and resume; Android as the app's window being
 * hidden and active again (a permission dialog over the app pauses it without
 * hiding it, and is no trip to the background).
 */
export function createNativeLifecycle(
  app: AppDoor,
  osName: string,
  clock: Pick<Clock, 'now'>,
): AppLifecycle & Errands & { start(): void } {
  const launch: (() => void)[] = []
  const foreground: (() => void)[] = []
  const background: (() => void)[] = []
  let active = true
  let errandAt = Number.NEGATIVE_INFINITY
  let onErrand = false

  const leave = () => {
    if (!active) return
    active = false
    if (clock.now() - errandAt <= ERRAND_WINDOW_MS) {
      onErrand = true
      errandAt = Number.NEGATIVE_INFINITY
      return
    }
    for (const h of background) h()
  }
  const comeBack = () => {
    if (active) return
    active = true
    if (onErrand) {
      onErrand = false
      return
    }
    for (const h of foreground) h()
  }

  return {
    onLaunch: (h) => void launch.push(h),
    onForeground: (h) => void foreground.push(h),
    onBackground: (h) => void background.push(h),
    begin() {
      errandAt = clock.now()
    },
    start() {
      if (osName === 'ios') {
        app.onPause(leave)
        app.onResume(comeBack)
      } else {
        app.onStateChange((isActive) => (isActive ? comeBack() : leave()))
      }
      for (const h of launch) h()
    },
  }
}

/** The Android back button closes the top screen, and leaves the app on a root screen. */
export function bindBackButton(app: AppDoor, stack: Pick<ScreenStack, 'canGoBack' | 'back'>) {
  app.onBackButton(() => {
    if (stack.canGoBack()) stack.back(1)
    else void app.exitApp()
  })
}
