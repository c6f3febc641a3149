/** Readers of answers that take whatever came: a page draws what it can and never throws on a malformed answer. */
export const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
export const record = (v: unknown): Record<string, any> => (isRecord(v) ? v : {})
