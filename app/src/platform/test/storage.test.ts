import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from '../browser/storage'
import { createFakeStorage } from '../fake'

/** An in-memory stand-in for window.localStorage. */
function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

describe.each([
  ['browser storage', () => createBrowserStorage(memoryStorage())],
  ['fake storage', () => createFakeStorage()],
])('%s', (_name, make) => {
  it('keeps each value with its type', () => {
    const storage = make()
    storage.set('agree', 1)
    storage.set('type', '1')
    storage.set('obj', { a: [1, 'x'] })
    storage.set('flag', false)
    expect(storage.get('agree')).toBe(1)
    expect(storage.get('type')).toBe('1')
    expect(storage.get('obj')).toEqual({ a: [1, 'x'] })
    expect(storage.get('flag')).toBe(false)
  })

  it('reads a key never written, removed or cleared as ""', () => {
    const storage = make()
    storage.set('token', 'abc')
    storage.set('agree', 1)
    storage.remove('token')
    expect(storage.get('token')).toBe('')
    expect(storage.get('never')).toBe('')
    storage.clear()
    expect(storage.get('agree')).toBe('')
  })
})

it('clears only its own keys of the browser storage', () => {
  const backing = memoryStorage()
  backing.setItem('other-app', 'keep')
  const storage = createBrowserStorage(backing)
  storage.set('token', 't')
  storage.clear()
  expect(backing.getItem('other-app')).toBe('keep')
  expect(storage.get('token')).toBe('')
})

it('reads a damaged stored value as "" instead of failing', () => {
  const backing = memoryStorage()
  backing.setItem('velmora:token', '{not json')
  expect(createBrowserStorage(backing).get('token')).toBe('')
})
