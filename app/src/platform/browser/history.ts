/**
 * Keeps the browser's history in step with the screen stack, so that the
 * browser's back action is the system back: while a screen can go back, one
 * extra history entry stands above the app's own; going back over it closes
 * the top screen. On a root screen there is no extra entry and the browser's
 * back leaves the app. The address always shows the visible route; an
 * address typed into it is handed to the app.
 */
import { formatLocation } from '../routes'
import type { ScreenStack } from '../stack'

export function bindHistory(stack: ScreenStack, openAddress: (location: string) => void) {
  let onGuard = false
  let ownPops = 0

  const address = () => {
    const top = stack.top()
    return top ? `#/${formatLocation(top.route, top.query)}` : '#/'
  }
  const sync = () => {
    const wantGuard = stack.canGoBack()
    if (wantGuard && !onGuard) {
      history.replaceState({ velmora: 'base' }, '', address())
      history.pushState({ velmora: 'guard' }, '', address())
      onGuard = true
    } else if (!wantGuard && onGuard) {
      onGuard = false
      ownPops++
      history.back()
    } else {
      history.replaceState(history.state ?? { velmora: onGuard ? 'guard' : 'base' }, '', address())
    }
  }

  window.addEventListener('popstate', (event) => {
    // a fragment navigation (an address typed or followed) also arrives here, with no state;
    // its hashchange comes next
    if (event.state === null) return
    if (ownPops > 0) {
      ownPops--
      history.replaceState({ velmora: 'base' }, '', address())
      if (stack.canGoBack()) sync()
      return
    }
    if (onGuard) {
      onGuard = false
      stack.back(1)
      // back() announces a change, which re-arms the guard when needed
      if (!stack.canGoBack()) history.replaceState({ velmora: 'base' }, '', address())
    }
  })

  // an address typed into the running app goes to the app, which decides what it opens
  window.addEventListener('hashchange', () => {
    if (location.hash === address()) return
    // the browser has already added an entry for it: that entry serves as the extra one
    onGuard = true
    openAddress(location.hash.replace(/^#\/?/, ''))
    sync()
  })

  stack.onChange(sync)
}
