/**
 * The screen stack: tab screens that stay alive once created, and the pushed
 * screens above them. Each entry receives its lifecycle in the usual order:
 * load (with its query) once, show whenever it becomes the visible screen,
 * hide when covered or when the app goes to the background, and unload when
 * it is closed. Pure logic: the shell renders `state`, the browser history
 * follows `onChange`.
 */
import { markRaw, reactive } from 'vue'
import { routeInfo, type Query, type QueryInput, type RouteInfo, type RoutePath } from './routes'
import type { Navigator } from './types'

export interface ScreenHandlers {
  load?(query: Query): void
  show?(): void
  hide?(): void
  reachBottom?(): void
  unload?(): void
}

export interface StackEntry {
  readonly id: number
  readonly route: RoutePath
  readonly query: Query
  readonly info: RouteInfo
  /** Set once the screen's logic has attached its lifecycle handlers. */
  handlers: ScreenHandlers | null
  /** Whether the screen has been told it is shown (and not hidden since). */
  shown: boolean
  closed: boolean
}

export interface StackState {
  tabs: StackEntry[]
  currentTab: RoutePath | null
  pages: StackEntry[]
  foreground: boolean
}

export interface ScreenStack extends Navigator {
  readonly state: StackState
  top(): StackEntry | null
  /** True when the system back action closes a screen instead of leaving the app. */
  canGoBack(): boolean
  attach(entry: StackEntry, handlers: ScreenHandlers): void
  reachBottom(entry: StackEntry): void
  setForeground(foreground: boolean): void
  onChange(listener: (kind: string) => void): () => void
  /**
   * Decides whether a route may open at all; push, reset and switch-tab to a
   * refused route leave the stack as it is. None by default.
   */
  setGate(gate: ((route: RoutePath) => boolean) | null): void
}

function toQuery(input: QueryInput = {}): Query {
  const query: Query = {}
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined) continue
    query[k] = v === null ? '' : String(v)
  }
  return query
}

export function createScreenStack(): ScreenStack {
  const state = reactive<StackState>({ tabs: [], currentTab: null, pages: [], foreground: true }) as StackState
  const listeners = new Set<(kind: string) => void>()
  let nextId = 1
  let gate: ((route: RoutePath) => boolean) | null = null
  const refused = (route: RoutePath) => gate !== null && !gate(route)

  function makeEntry(route: RoutePath, query: QueryInput = {}): StackEntry {
    const info = routeInfo(route)
    if (!info) throw new Error(`unknown route ${route}`)
    return reactive({
      id: nextId++,
      route,
      query: toQuery(query),
      info: markRaw(info),
      handlers: null,
      shown: false,
      closed: false,
    }) as StackEntry
  }

  function top(): StackEntry | null {
    if (state.pages.length) return state.pages[state.pages.length - 1]
    return state.tabs.find((t) => t.route === state.currentTab) ?? null
  }

  function call(entry: StackEntry, step: keyof ScreenHandlers, query?: Query) {
    const fn = entry.handlers?.[step] as ((q?: Query) => void) | undefined
    if (!fn) return
    try {
      fn(query)
    } catch (err) {
      console.error(`screen ${entry.route}: ${step} failed`, err)
    }
  }

  function close(entries: StackEntry[]) {
    for (const entry of entries) {
      entry.closed = true
      entry.shown = false
      if (entry.handlers) call(entry, 'unload')
    }
  }

  /** Brings every entry's shown flag in line with what is visible now. */
  function settle(kind: string) {
    const visible = state.foreground ? top() : null
    for (const entry of [...state.tabs, ...state.pages]) {
      if (entry !== visible && entry.shown) {
        entry.shown = false
        call(entry, 'hide')
      }
    }
    if (visible && visible.handlers && !visible.shown) {
      visible.shown = true
      call(visible, 'show')
    }
    for (const l of listeners) l(kind)
  }

  function base(): StackEntry | null {
    if (state.currentTab) return null
    return state.pages[0] ?? null
  }

  const stack: ScreenStack = {
    state,
    top,
    current: () => top()?.route ?? null,

    push(route, query) {
      if (refused(route)) return
      const info = routeInfo(route)
      if (info && 'tab' in info && info.tab) {
        stack.switchTab(route)
        return
      }
      state.pages.push(makeEntry(route, query))
      settle('push')
    },

    reset(route, query) {
      if (refused(route)) return
      const closing = [...state.pages.reverse(), ...state.tabs]
      state.pages = []
      state.tabs = []
      state.currentTab = null
      close(closing)
      const entry = makeEntry(route, query)
      if ('tab' in entry.info && entry.info.tab) {
        state.tabs.push(entry)
        state.currentTab = route
      } else {
        state.pages.push(entry)
      }
      settle('reset')
    },

    switchTab(route) {
      const info = routeInfo(route)
      if (!info || !('tab' in info && info.tab) || refused(route)) return false
      const closing = state.pages.reverse()
      state.pages = []
      close(closing)
      if (!state.tabs.some((t) => t.route === route)) state.tabs.push(makeEntry(route))
      state.currentTab = route
      settle('switchTab')
      return true
    },

    back(count = 1) {
      const keep = base() ? 1 : 0
      const n = Math.max(0, Math.min(count, state.pages.length - keep))
      if (n === 0) return
      const closing = state.pages.splice(state.pages.length - n, n).reverse()
      close(closing)
      settle('back')
    },

    canGoBack() {
      const t = top()
      if (!t || t.info.root) return false
      return state.pages.length > (base() ? 1 : 0)
    },

    attach(entry, handlers) {
      if (entry.closed) return
      entry.handlers = markRaw(handlers)
      call(entry, 'load', entry.query)
      settle('attach')
    },

    reachBottom(entry) {
      if (!entry.closed && entry === top()) call(entry, 'reachBottom')
    },

    setForeground(foreground) {
      if (state.foreground === foreground) return
      state.foreground = foreground
      settle(foreground ? 'foreground' : 'background')
    },

    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    setGate(next) {
      gate = next
    },
  }
  return stack
}
