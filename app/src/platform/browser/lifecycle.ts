import type { AppLifecycle } from '../types'

/** Launch, foreground and background of the page. */
export function createBrowserLifecycle(): AppLifecycle & { start(): void } {
  const launch: (() => void)[] = []
  const foreground: (() => void)[] = []
  const background: (() => void)[] = []
  let hidden = document.visibilityState === 'hidden'
  return {
    onLaunch: (h) => void launch.push(h),
    onForeground: (h) => void foreground.push(h),
    onBackground: (h) => void background.push(h),
    start() {
      document.addEventListener('visibilitychange', () => {
        const nowHidden = document.visibilityState === 'hidden'
        if (nowHidden === hidden) return
        hidden = nowHidden
        for (const h of nowHidden ? background : foreground) h()
      })
      for (const h of launch) h()
    },
  }
}
