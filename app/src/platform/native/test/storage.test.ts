import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../fake'
import { loadNativeStorage, PREFERENCE_PREFIX } from '../storage'
import { createFakePreferences } from './fakes'

const stored = (key: string, value: unknown) => ({ [PREFERENCE_PREFIX + key]: JSON.stringify(value) })

describe('the native storage mirror', () => {
  it('answers what the preferences held, with its type, as soon as it has loaded', async () => {
    const prefs = createFakePreferences({ ...stored('agree', 1), ...stored('type', '5'), ...stored('shopId', 12), 'velmora:broken': '{nope', other: '"x"' })
    const storage = await loadNativeStorage(prefs)
    expect(storage.get('agree')).toBe(1)
    expect(storage.get('type')).toBe('5')
    expect(storage.get('shopId')).toBe(12)
    expect(storage.get('broken')).toBe('')
    expect(storage.get('other')).toBe('') // not one of ours
    expect(storage.get('token')).toBe('')
  })

  it('changes at once in memory and writes through in the order the changes were made', async () => {
    const prefs = createFakePreferences()
    const storage = await loadNativeStorage(prefs)
    const release = prefs.hold()
    storage.set('token', 't1')
    storage.set('agree', 1)
    storage.remove('token')
    storage.set('token', 't2')
    expect(storage.get('token')).toBe('t2')
    expect(prefs.log).toEqual([])
    release()
    await storage.settled()
    expect(prefs.log).toEqual(['set velmora:token="t1"', 'set velmora:agree=1', 'remove velmora:token', 'set velmora:token="t2"'])
    // a new run reads back what the last one left
    const next = await loadNativeStorage(prefs)
    expect([next.get('token'), next.get('agree')]).toEqual(['t2', 1])
  })

  it('clears only its own keys, so the shell\'s privacy answer survives', async () => {
    const prefs = createFakePreferences({ ...stored('agree', 1), ...stored('token', 't'), 'shell:privacyPromptAccepted': '1' })
    const storage = await loadNativeStorage(prefs)
    storage.clear()
    expect(storage.get('agree')).toBe('')
    await storage.settled()
    expect([...prefs.values.keys()]).toEqual(['shell:privacyPromptAccepted'])
  })

  it('keeps a value whose write failed for this run, and goes on with the writes after it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const prefs = createFakePreferences()
    const storage = await loadNativeStorage(prefs)
    prefs.failNext = 1
    storage.set('token', 'lost')
    storage.set('username', 'demo')
    await storage.settled()
    await flush()
    expect(storage.get('token')).toBe('lost')
    expect(prefs.log).toEqual(['set velmora:username="demo"'])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
