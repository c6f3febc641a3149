/**
 * What a page uses of the browser, handed to it whole, so that a test gives
 * a page fakes instead: the server's operations, its own address, going to
 * another address, a little storage, the clipboard, the clock and timers.
 */
import { copyText } from '../../../app/src/platform/browser/clipboard'
import { caller, type Call } from './api'

export interface PageEnv {
  call: Call
  /** The page's path below the site's root ("dine/3/12"), and its query. */
  path: string
  query: URLSearchParams
  /** The site's root address, ending with "/". */
  root: string
  go(url: string): void
  store: { get(key: string): string; set(key: string, value: string): void }
  copy(text: string): Promise<boolean>
  now(): number
  later(fn: () => void, ms: number): number
  every(fn: () => void, ms: number): number
  stop(id: number): void
  /** Runs `fn` each time the page is shown again from the browser's history without loading anew (back or forward). */
  onReturn(fn: () => void): void
}

export function browserEnv(): PageEnv {
  // the page's script lives at <root>customer/assets/<name>.js
  const root = new URL(/* @vite-ignore */ '../../', import.meta.url).href
  const here = new URL(location.href)
  return {
    call: caller(root),
    path: here.href.startsWith(root) ? decodeURIComponent(here.pathname.slice(new URL(root).pathname.length)) : here.pathname.replace(/^\//, ''),
    query: here.searchParams,
    root,
    go: (url) => location.assign(url),
    store: {
      get: (key) => {
        try {
          return localStorage.getItem(key) ?? ''
        } catch {
          return ''
        }
      },
      set: (key, value) => {
        try {
          localStorage.setItem(key, value)
        } catch {
          // a private window keeps nothing: the page asks again next time
        }
      },
    },
    copy: copyText,
    now: () => Date.now(),
    later: (fn, ms) => window.setTimeout(fn, ms),
    every: (fn, ms) => window.setInterval(fn, ms),
    stop: (id) => {
      window.clearTimeout(id)
      window.clearInterval(id)
    },
    onReturn: (fn) =>
      window.addEventListener('pageshow', (event) => {
        if (event.persisted) fn()
      }),
  }
}
