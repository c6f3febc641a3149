/**
 * Safe readers for server answers. A faulty answer (text instead of JSON,
 * missing fields, fields of other types) reads as "not this code", an empty
 * text or an empty list, never as an exception.
 */
export function codeIs(answer: unknown, code: number): boolean {
  return isRecord(answer) && answer.code === code
}

export function msgOf(answer: unknown): string {
  if (!isRecord(answer)) return ''
  const msg = answer.msg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

export function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value itself when it is a list, else an empty list. */
export function asList<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The value itself when it is a plain object, else an empty one. */
export function asRecord(value: unknown): Record<string, any> {
  return isRecord(value) ? value : {}
}

/** Text for display: "" for missing values. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** Reads a dotted path ("data.yes.order_num") out of an answer, undefined where it breaks off. */
export function pick(value: unknown, path: string): unknown {
  let cur: unknown = value
  for (const key of path.split('.')) {
    if (!isRecord(cur) && !Array.isArray(cur)) return undefined
    cur = (cur as Record<string, unknown>)[key]
  }
  return cur
}

/** Ids compare alike as numbers and as numeric text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const text = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null)
  const x = text(a)
  const y = text(b)
  if (x === null || y === null || x === '' || y === '') return false
  return x === y || (Number.isFinite(Number(x)) && Number(x) === Number(y))
}
