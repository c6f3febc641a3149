/**
 * Binds a screen's logic to its place in the stack. A screen's logic is a
 * plain function of the ScreenContext returning its state and actions; the
 * lifecycle steps it returns (`onLoad`, `onShow`, `onHide`, `onReachBottom`,
 * `onUnload`) are handed to the stack when the view mounts.
 */
import { inject, onMounted, type InjectionKey } from 'vue'
import type { Query } from '../platform/routes'
import type { ScreenStack, StackEntry } from '../platform/stack'
import { scopedClock, type ScreenContext } from './context'

export interface ScreenLifecycle {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onReachBottom?(): void | Promise<void>
  onUnload?(): void
}

export const ContextKey: InjectionKey<ScreenContext> = Symbol('screen-context')
export const StackKey: InjectionKey<ScreenStack> = Symbol('screen-stack')
export const EntryKey: InjectionKey<StackEntry> = Symbol('stack-entry')

/** Runs a lifecycle step, reporting a failed asynchronous step instead of losing it. */
function run(step: (() => unknown) | undefined, name: string) {
  if (!step) return
  const result = step()
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    ;(result as Promise<unknown>).catch((err) => console.error(`screen step ${name} failed`, err))
  }
}

export function useScreen<T extends object>(factory: (ctx: ScreenContext) => T): T {
  const base = inject(ContextKey)
  const stack = inject(StackKey)
  const entry = inject(EntryKey)
  if (!base || !stack || !entry) throw new Error('useScreen outside a screen host')
  const clock = scopedClock(base.clock)
  const made = factory({ ...base, clock })
  const screen = made as ScreenLifecycle
  onMounted(() => {
    stack.attach(entry, {
      load: (query) => run(screen.onLoad && (() => screen.onLoad!(query)), 'load'),
      show: () => run(screen.onShow && (() => screen.onShow!()), 'show'),
      hide: () => run(screen.onHide && (() => screen.onHide!()), 'hide'),
      reachBottom: () => run(screen.onReachBottom && (() => screen.onReachBottom!()), 'reachBottom'),
      unload: () => {
        clock.dispose()
        run(screen.onUnload && (() => screen.onUnload!()), 'unload')
      },
    })
  })
  return made
}

/** The context itself, for shared widgets that are not screens. */
export function useContext(): ScreenContext {
  const ctx = inject(ContextKey)
  if (!ctx) throw new Error('no screen context')
  return ctx
}
