/**
 * The refusal of a request that fails its operation's schema: the first
 * failing field, in the words the schema gives for what failed, else in those
 * of the request bounds. Never the validator's own (English) message.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { Codes, Refusal } from './envelope'
import { REFUSAL_KEYWORD, type RefusalWords } from './schema'

type Kind = 'missing' | 'tooLong' | 'tooMany' | 'wrongType' | 'invalid'
type Schema = Record<string, unknown>

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null

const unescape = (step: string) => step.replace(/~1/g, '/').replace(/~0/g, '~')
const wordsOf = (node: unknown) => (isSchema(node) ? (node[REFUSAL_KEYWORD] as RefusalWords | undefined) : undefined)

/**
 * Walks a schema path ("#/properties/sku_data/items/properties/price/pattern")
 * to the schema of the failing value; returns it with the words that apply:
 * its own, or those of the list or union it is an entry or branch of, never
 * those of another field.
 */
function schemaAt(root: unknown, schemaPath: string): { node: Schema | undefined; words: RefusalWords | undefined } {
  const steps = schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(unescape)
  steps.pop() // the keyword that failed
  let node: unknown = root
  let words = wordsOf(root)
  for (let i = 0; i < steps.length && isSchema(node); i++) {
    const step = steps[i]
    if (step === 'properties' || step === 'patternProperties' || step === 'additionalProperties') {
      // another field: the words of the one around it no longer apply
      node = step === 'additionalProperties' ? node[step] : (node[step] as Schema | undefined)?.[steps[++i]]
      words = undefined
    } else if (step === 'anyOf' || step === 'oneOf' || step === 'allOf') {
      node = (node[step] as unknown[] | undefined)?.[Number(steps[++i])]
    } else {
      node = node[step]
    }
    words = wordsOf(node) ?? words
  }
  return isSchema(node) ? { node, words } : { node: undefined, words: undefined }
}

/** The value at a JSON pointer of the request ("/sku_data/0/price"). */
function valueAt(source: unknown, pointer: string): unknown {
  let value = source
  for (const step of pointer.split('/').slice(1)) {
    if (!isSchema(value)) return undefined
    value = value[unescape(step)]
  }
  return value
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function kindOf(error: FastifySchemaValidationError, value: unknown): Kind {
  switch (error.keyword) {
    case 'required':
      return 'missing'
    case 'maxLength':
      return 'tooLong'
    case 'maxItems':
      return 'tooMany'
  }
  if (isBlank(value) || (Array.isArray(value) && value.length === 0)) return 'missing'
  return error.keyword === 'type' ? 'wrongType' : 'invalid'
}

/** Where in the request a field sits, as the app names it ("sku_data.0.name"). */
const nameOf = (pointer: string) => pointer.split('/').slice(1).join('.') || '请求'

function genericText(kind: Kind, name: string, limit: unknown): string {
  switch (kind) {
    case 'missing':
      return `缺少参数：${name}`
    case 'tooLong':
      return `参数过长：${name}不能超过${limit}个字`
    case 'tooMany':
      return `参数过多：${name}不能超过${limit}项`
    default:
      return `参数有误：${name}`
  }
}

/** The number of the row a field is in ("/sku_data/0/price" is in row 1). */
function rowOf(pointer: string): string {
  const index = pointer.split('/').reverse().find((step) => /^\d+$/.test(step))
  return index === undefined ? '' : String(Number(index) + 1)
}

/** The refusal of the first error of a request's validation. */
export function validationRefusal(errors: FastifySchemaValidationError[], context: string | undefined, request: FastifyRequest): Refusal {
  const error = errors[0]
  if (!error) return new Refusal(Codes.badRequest, '参数有误')
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined
  const root = context ? schemas?.[context] : undefined
  const source = context === 'body' ? request.body : context === 'querystring' ? request.query : undefined
  const missing = error.keyword === 'required' ? String((error.params as { missingProperty?: unknown }).missingProperty ?? '') : ''
  const pointer = missing ? `${error.instancePath}/${missing.replace(/~/g, '~0').replace(/\//g, '~1')}` : error.instancePath
  let { node, words } = schemaAt(root, error.schemaPath)
  if (missing) {
    const properties = node?.properties
    node = isSchema(properties) && isSchema(properties[missing]) ? properties[missing] : undefined
    words = node?.[REFUSAL_KEYWORD] as RefusalWords | undefined
  }
  const kind = kindOf(error, missing ? undefined : valueAt(source, pointer))
  const own = words?.[kind] ?? (kind === 'wrongType' ? undefined : words?.invalid)
  const text = own ?? genericText(kind, nameOf(pointer), (error.params as { limit?: unknown }).limit)
  return new Refusal(words?.code ?? Codes.badRequest, text.replace(/\{n\}/g, rowOf(pointer)))
}
