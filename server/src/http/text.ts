import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'

/** Reads a request field as text: numbers as their digits, anything else as "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Reads a request field as a positive whole number, or null. */
export function asId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Reads a page number: 1 for anything missing or out of range. */
export function asPage(value: unknown): number {
  return asId(value) ?? 1
}

export function isTruthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export type RequestFields = Record<string, unknown>
export type FieldsRequest = { Body: RequestFields; Querystring: RequestFields }

/** The request's fields: the query of a GET, the JSON body of a POST. */
export function fieldsOf(request: FastifyRequest<FieldsRequest>): RequestFields {
  const source = request.method === 'GET' ? request.query : request.body
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {}
}

/** A required text, trimmed, of at most `max` characters. */
export function requiredText(value: unknown, missing: string, label: string, max: number): string {
  const text = asText(value).trim()
  if (!text) throw refuse.badRequest(missing)
  if ([...text].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`)
  return text
}
