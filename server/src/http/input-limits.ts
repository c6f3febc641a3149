/**
 * Bounds every request's fields are held to before any route reads them:
 * texts, lists, objects and nesting, and no NUL characters (which no store
 * keeps in a text). A route that takes longer texts (rich text) raises its
 * own text bound with `config.limits`.
 */
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'

export const InputLimits = {
  /** Characters of one text field. */
  text: 5000,
  /** Entries of one list. */
  list: 200,
  /** Fields of one object. */
  fields: 200,
  /** Lists and objects inside each other. */
  depth: 8,
  /** Bytes of a JSON body. */
  bodyBytes: 2 * 1024 * 1024,
  /** Bytes of the request line and headers together. */
  headerBytes: 16 * 1024,
} as const

export interface RouteLimits {
  /** Characters of one text field of this route. */
  text?: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    limits?: RouteLimits
  }
}

/** Where in the request a field sits, as the app names it ("sku_data.0.name"). */
function nameOf(path: string[]): string {
  return path.join('.') || '请求'
}

function check(value: unknown, path: string[], textMax: number): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw refuse.badRequest(`参数有误：${nameOf(path)}含有无效字符`)
    if (value.length > textMax) throw refuse.badRequest(`参数过长：${nameOf(path)}不能超过${textMax}个字`)
    return
  }
  if (typeof value !== 'object' || value === null) return
  if (path.length >= InputLimits.depth) throw refuse.badRequest(`参数有误：${nameOf(path)}层级过深`)
  if (Array.isArray(value)) {
    if (value.length > InputLimits.list) throw refuse.badRequest(`参数过多：${nameOf(path)}不能超过${InputLimits.list}项`)
    value.forEach((entry, i) => check(entry, [...path, String(i)], textMax))
    return
  }
  const keys = Object.keys(value)
  if (keys.length > InputLimits.fields) throw refuse.badRequest(`参数过多：${nameOf(path)}不能超过${InputLimits.fields}项`)
  for (const key of keys) {
    if (key.includes('\u0000') || key.length > 100) throw refuse.badRequest('参数名有误')
    check((value as Record<string, unknown>)[key], [...path, key], textMax)
  }
}

/** Refuses a request whose query or body passes a bound; a preValidation hook for every route. */
export async function checkInputLimits(request: FastifyRequest) {
  const textMax = request.routeOptions.config.limits?.text ?? InputLimits.text
  check(request.query, [], textMax)
  check(request.body, [], textMax)
}
