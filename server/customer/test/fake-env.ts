/** A page's environment of fakes: scripted answers by operation, recorded calls and navigation. */
import type { Answer } from '../src/api'
import type { PageEnv } from '../src/env'
import type { CustomerOperationName } from '../src/operations'

type Script = Partial<Record<CustomerOperationName, (fields: Record<string, unknown>) => Answer | unknown>>

export function fakeEnv(path: string, script: Script, query = '') {
  const calls: { name: CustomerOperationName; fields: Record<string, unknown> }[] = []
  const visited: string[] = []
  const stored = new Map<string, string>()
  const copied: string[] = []
  const returns: (() => void)[] = []
  const env: PageEnv = {
    async call(name, fields = {}) {
      calls.push({ name, fields })
      const answer = script[name]?.(fields)
      return (answer ?? { code: 404, msg: '接口不存在', data: null }) as Answer
    },
    path,
    query: new URLSearchParams(query),
    root: 'https://shop.example/',
    go: (url) => void visited.push(url),
    store: { get: (k) => stored.get(k) ?? '', set: (k, v) => void stored.set(k, v) },
    copy: async (text) => (copied.push(text), true),
    now: () => 0,
    later: () => 0,
    every: () => 0,
    stop: () => {},
    onReturn: (fn) => void returns.push(fn),
  }
  /** The page shown again from the browser's history. */
  const goneBackTo = () => returns.forEach((fn) => fn())
  return { env, calls, visited, stored, copied, goneBackTo }
}

export const ok = (data: unknown, msg = '操作成功'): Answer => ({ code: 200, msg, data })

/** Lets the page's awaited calls run out. */
export const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

export function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

/** The button whose text starts with `label`, anywhere on the page. */
export const button = (label: string) => [...document.querySelectorAll('button, a.btn')].find((b) => b.textContent?.trim().startsWith(label)) as HTMLElement | undefined
