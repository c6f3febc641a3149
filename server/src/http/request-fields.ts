/** Readers of a request's fields shared by the "/admin/" routes: the fields themselves, ids, required texts, picture addresses. */
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'
import { PICTURE_ADDRESS } from './schema'
import { asId, asText } from './text'

const PICTURE = new RegExp(PICTURE_ADDRESS, 'u')

export type Fields = Record<string, unknown>
export type Io = { Body: Fields; Querystring: Fields }

/** The request's fields: the query of a GET, the JSON body of a POST. */
export function fieldsOf(request: FastifyRequest<Io>): Fields {
  const source = request.method === 'GET' ? request.query : request.body
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {}
}

/** The record id `id` of a request; a missing or malformed one is a record that is not found. */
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

/** A picture address: empty, an http(s) address, or a path of this server. */
export function pictureOf(value: unknown): string {
  const text = asText(value).trim()
  if (text.length > 500 || !PICTURE.test(text)) throw refuse.badRequest('图片地址有误')
  return text
}

/** A code sent as a number or as its digits; NaN for anything else. */
export function codeOf(value: unknown): number {
  const text = asText(value).trim()
  return /^\d{1,3}$/.test(text) ? Number(text) : NaN
}
