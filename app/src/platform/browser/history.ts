/**
 * Keeps the browser's history in step with the screen stack, so that the
 * browser's back action is the system back: while a screen can go back, one
 * extra history entry (the guard) stands above the app's own entry (the
 * base); going back over it closes the top screen. On a root screen there is
 * no guard and the browser's back leaves the app. The address always shows
 * the visible route; an address typed into it is handed to the app.
 */
import { formatLocation } from '../routes'
import type { ScreenStack } from '../stack'

type EntryKind = 'base' | 'guard'

export function bindHistory(stack: ScreenStack, openAddress: (location: string) => void) {
  let onGuard = false
  // entries our own history.back() calls are travelling to, in order
  const ownPops: EntryKind[] = []

  const address = () => {
    const top = stack.top()
    return top ? `#/${formatLocation(top.route, top.query)}` : '#/'
  }
  const mark = (kind: EntryKind) => history.replaceState({ velmora: kind }, '', address())

  const sync = () => {
    if (ownPops.length) return // settled when our own move arrives
    const wantGuard = stack.canGoBack()
    if (wantGuard && !onGuard) {
      mark('base')
      history.pushState({ velmora: 'guard' }, '', address())
      onGuard = true
    } else if (!wantGuard && onGuard) {
      ownPops.push('base')
      history.back()
    } else {
      mark(onGuard ? 'guard' : 'base')
    }
  }

  window.addEventListener('popstate', (event) => {
    if (ownPops.length) {
      const kind = ownPops.shift()!
      onGuard = kind === 'guard'
      mark(kind)
      sync()
      return
    }
    const kind = (event.state as { velmora?: EntryKind } | null)?.velmora
    // a fragment navigation (an address typed or followed) arrives here without a state; its hashchange follows
    if (!kind) return
    if (onGuard && kind === 'base') {
      // the system back
      onGuard = false
      stack.back(1)
      sync()
      return
    }
    // any other move (forward, say): take the entry for what it is and line up again
    onGuard = kind === 'guard'
    sync()
  })

  window.addEventListener('hashchange', () => {
    if (location.hash === address()) return
    const typed = location.hash.replace(/^#\/?/, '')
    if (onGuard) {
      // the browser added an entry above our guard: step back onto the guard instead
      ownPops.push('guard')
      history.back()
    } else {
      // the browser's new entry serves as the guard
      onGuard = true
    }
    openAddress(typed)
    sync()
  })

  stack.onChange(sync)
}
