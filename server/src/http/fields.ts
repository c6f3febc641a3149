/** Reading the fields of an "/admin/" request: the query of a GET, the JSON body of a POST. */
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'
import { asId, asText } from './text'

export type Fields = Record<string, unknown>
export type Io = { Body: Fields; Querystring: Fields }

/** The request's fields: the query of a GET, the JSON body of a POST. */
export function fieldsOf(request: FastifyRequest<Io>): Fields {
  const source = request.method === 'GET' ? request.query : request.body
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {}
}

/** The record id the request names as `id`; a missing or malformed id is a record not found. */
export function idOf(fields: Fields, missing?: string): number {
  const id = asId(fields.id)
  if (id === null) throw refuse.notFound(missing)
  return id
}

/** A required text, trimmed, of at most `max` characters. */
export function requiredText(value: unknown, missing: string, label: string, max: number): string {
  const text = asText(value).trim()
  if (!text) throw refuse.badRequest(missing)
  if ([...text].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`)
  return text
}
