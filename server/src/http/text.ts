/** Reads a request field as text: numbers as their digits, anything else as "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The largest record id: the stores' id columns are 32-bit. */
export const MAX_ID = 2147483647

/** Reads a request field as a positive whole number that can be a record id, or null. */
export function asId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : null
}

/** Reads a page number: 1 for anything missing or out of range. */
export function asPage(value: unknown): number {
  return asId(value) ?? 1
}

export function isTruthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}
