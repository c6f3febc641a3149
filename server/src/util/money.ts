/** Money is kept in fen; answers carry yuan with two decimals, as text. */
export function yuan(fen: number | null | undefined): string {
  const n = Number(fen ?? 0)
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(Math.round(n))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A yuan amount as a user types it ("12", "12.5", "12.50"), as a regular
 * expression's source. Amounts stay below ten million yuan, so that the fen
 * fit the stores' 32-bit whole-number columns.
 */
export const YUAN_TYPED = '\\d{1,7}(?:\\.\\d{1,2})?'
const YUAN_TEXT = new RegExp(`^${YUAN_TYPED}$`)

/** Reads a yuan amount typed by a user as fen; null when it is not one. */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!YUAN_TEXT.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** Fen as yuan without needless decimals: 2000 is "20", 1250 is "12.5", 1 is "0.01". */
export function plainYuan(fen: number | null | undefined): string {
  return yuan(fen).replace(/\.?0+$/, '')
}
