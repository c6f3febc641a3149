import type { KeyValueStorage } from '../types'
import type { PreferencesDoor } from './plugins'

/** Our keys in the native preferences; other keys there (the shell's own) are left alone. */
export const PREFERENCE_PREFIX = 'velmora:'

export interface NativeStorage extends KeyValueStorage {
  /** Settles once every write made so far has reached the preferences. */
  settled(): Promise<void>
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

/**
 * The storage doors are synchronous and the native preferences are not: the
 * stored values are read into memory once, before the first screen, and every
 * change is written through to the preferences, one write after another in
 * the order the app made them. Values are kept as JSON, as in the browser, so
 * that the number 1 and the text "1" come back as they went in.
 */
export async function loadNativeStorage(prefs: PreferencesDoor): Promise<NativeStorage> {
  const values = new Map<string, string>()
  const { keys } = await prefs.keys()
  const ours = keys.filter((k) => k.startsWith(PREFERENCE_PREFIX))
  const read = await Promise.all(ours.map((key) => prefs.get({ key })))
  ours.forEach((key, i) => {
    const { value } = read[i]
    if (value !== null) values.set(key.slice(PREFERENCE_PREFIX.length), value)
  })

  let writes: Promise<void> = Promise.resolve()
  const writeThrough = (step: () => Promise<void>) => {
    // a failed write keeps the value in memory for this run and does not hold up the writes after it
    writes = writes.then(step).catch((err) => console.warn('a stored value could not be written to the preferences', err))
  }

  return {
    get: (key) => (values.has(key) ? parse(values.get(key)!) : ''),
    set(key, value) {
      const text = JSON.stringify(value === undefined ? null : value)
      values.set(key, text)
      writeThrough(() => prefs.set({ key: PREFERENCE_PREFIX + key, value: text }))
    },
    remove(key) {
      values.delete(key)
      writeThrough(() => prefs.remove({ key: PREFERENCE_PREFIX + key }))
    },
    clear() {
      const gone = [...values.keys()]
      values.clear()
      writeThrough(async () => {
        for (const key of gone) await prefs.remove({ key: PREFERENCE_PREFIX + key })
      })
    },
    settled: () => writes,
  }
}
