/**
 * A whole screen context of fakes, and a scripted fake of the server
 * operations, for logic tests.
 */
import { ALL_OPERATIONS, type AnyOperationName, type Api } from '../core/catalogue'
import type { ScreenContext } from '../core/context'
import { resolveSettings, type Settings } from '../core/settings'
import { createEventChannel } from '../platform/events'
import {
  createFakeClock,
  createFakeDevice,
  createFakeMedia,
  createFakeNav,
  createFakeStorage,
  createFakeUi,
} from '../platform/fake'
import type { RoutePath } from '../platform/routes'
import { withShopZone } from '../platform/shop-clock'
import { StorageKeys } from '../core/storage-keys'

export * from '../platform/fake'

type Answer = unknown | ((request: any) => unknown)

export interface ApiCall {
  name: AnyOperationName
  request: any
  /** How the call asked to show itself (its loading text), when it said. */
  options?: { loadingText?: string }
}

export interface FakeApi extends Api {
  calls: ApiCall[]
  /** Answers for the next calls of an operation, in order; the last one repeats. */
  answer(name: AnyOperationName, ...answers: Answer[]): FakeApi
  /** Calls of one operation, with their request objects. */
  callsOf(name: AnyOperationName): any[]
  /** Makes the next call of an operation hang until resolved by hand. */
  hold(name: AnyOperationName): (answer: unknown) => void
}

export function createFakeApi(): FakeApi {
  const queues = new Map<AnyOperationName, Answer[]>()
  const held = new Map<AnyOperationName, { attach(resolve: (v: unknown) => void): void }[]>()
  const calls: ApiCall[] = []
  const api: Record<string, unknown> = {
    calls,
    answer(name: AnyOperationName, ...answers: Answer[]) {
      queues.set(name, [...(queues.get(name) ?? []), ...answers])
      return api
    },
    callsOf: (name: AnyOperationName) => calls.filter((c) => c.name === name).map((c) => c.request),
    hold(name: AnyOperationName) {
      let resolveCall: ((v: unknown) => void) | null = null
      let early: { value: unknown } | null = null
      const waiter = {
        attach(resolve: (v: unknown) => void) {
          if (early) resolve(structuredClone(early.value))
          else resolveCall = resolve
        },
      }
      held.set(name, [...(held.get(name) ?? []), waiter])
      return (answer: unknown) => {
        if (resolveCall) resolveCall(structuredClone(answer))
        else early = { value: answer }
      }
    },
  }
  for (const name of Object.keys(ALL_OPERATIONS) as AnyOperationName[]) {
    api[name] = (request: any = {}, options?: { loadingText?: string }) => {
      calls.push({ name, request: typeof request === 'object' && request !== null ? { ...request } : request, ...(options ? { options } : {}) })
      const waiter = held.get(name)?.shift()
      if (waiter) return new Promise((resolve) => waiter.attach(resolve))
      const queue = queues.get(name) ?? []
      const next = queue.length > 1 ? queue.shift() : queue[0]
      if (queue.length === 0) return Promise.resolve({ code: 404, msg: `no answer scripted for ${name}`, data: null })
      // a scripted function may answer a promise; a rejection or a throw stands for a transport
      // failure, which reaches the caller as a rejected call, as from the real client
      const answer = typeof next === 'function' ? new Promise((resolve) => resolve((next as (r: unknown) => unknown)(request))) : Promise.resolve(next)
      return answer.then((v) => structuredClone(v))
    }
  }
  return api as unknown as FakeApi
}

export function createTestContext(
  options: {
    storage?: Record<string, unknown>
    osName?: string
    nativeShell?: boolean
    /** The Android shell for direct distribution installs packages (the default); the Play one does not. */
    canInstallPackages?: boolean
    at?: RoutePath
    settings?: Partial<Settings>
    /** The phone's own zone; the machine's unless given. The shop's, when kept under "timeZone", wins as in the app. */
    timeZone?: string
  } = {},
) {
  const storage = createFakeStorage(options.storage)
  const ctx = {
    api: createFakeApi(),
    nav: createFakeNav(options.at ?? null),
    ui: createFakeUi(),
    storage,
    events: createEventChannel(),
    device: createFakeDevice({ osName: options.osName, nativeShell: options.nativeShell, canInstallPackages: options.canInstallPackages }),
    clock: withShopZone(createFakeClock(0, options.timeZone), () => storage.get(StorageKeys.timeZone)),
    media: createFakeMedia(),
    settings: { ...resolveSettings({}, 'https://merchant.example/'), ...options.settings },
  }
  return ctx satisfies ScreenContext
}

export type TestContext = ReturnType<typeof createTestContext>

/** Runs a save whose success waits the pause after its toast (500 ms), and answers what the save answered. */
export async function afterToastPause<T>(ctx: Pick<TestContext, 'clock'>, save: () => Promise<T> | T): Promise<T> {
  const saving = save()
  await ctx.clock.advance(500)
  return saving
}
