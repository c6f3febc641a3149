/**
 * A test server with two merchants and a caller of every kind, for the
 * checks that go over every operation as registered: merchant A is the demo
 * merchant with all its data, merchant B a new one with none. What belongs
 * to a merchant is found from the store itself (tables with a `merchant_id`,
 * and rows of other tables that point at them), so operations and tables
 * added later are covered as they come.
 */
import type { InjectOptions } from 'fastify'
import type { OperationRoute } from '../src/app'
import { SERVED_OPERATIONS } from '../src/http/operations'
import { MAX_ID } from '../src/http/text'
import { hashPassword } from '../src/security/password'
import { memoryGateway } from '../src/services/sms-gateway'
import { DEMO_PASSWORD, makeServer, pngWithText, type TestServer } from './helpers'

/**
 * How an operation treats its caller: what the expected answers are keyed by.
 * `counter`: a change staff may make too (verifying vouchers at the counter).
 */
export type Nature = 'public' | 'unbuilt' | 'read' | 'changes' | 'counter' | 'self-account' | 'customer'

/** An account's changes to itself (password, phone, sign-out): they need a session, and staff may make them. */
export const SELF_ACCOUNT_OPERATIONS = new Set(['getAccountLogout', 'getAccountLogouts', 'getAccountUpdPhone'])

export interface CatalogueOperation {
  name: string
  route: OperationRoute
  /** GET, POST, or UPLOAD for the multipart ones. */
  kind: 'GET' | 'POST' | 'UPLOAD'
  /** The path as the app sends it (doubled slash included). */
  path: string
  nature: Nature
}

export function natureOf(name: string, route: OperationRoute): Nature {
  if (route.unbuilt) return 'unbuilt'
  if (route.customer) return 'customer'
  if (route.public) return 'public'
  if (SELF_ACCOUNT_OPERATIONS.has(name)) return 'self-account'
  if (route.staffToo) return 'counter'
  return route.changes ? 'changes' : 'read'
}

/**
 * The routes under api/ that are no operation: the API's own description,
 * and pages and pictures the app opens by their address (the policy pages, a
 * picture to save). They answer a document, a page or a picture, and their
 * refusals in the envelope; the fuzz covers them beside the operations.
 */
/**
 * The routes under api/ that answer no operation: pages, a file, the description, and the live stream of
 * the merchant's events (a long answer of server-sent events, with its cross-origin preflight for the shells).
 */
export const PAGE_ROUTES = ['GET /api/openapi.json', 'GET /api/goods/privacy', 'GET /api/goods/service', 'GET /api/picture/download', 'OPTIONS /api/live/stream', 'GET /api/live/stream']

const SKIPPED_TABLES = new Set(['sessions', 'throttles', 'sms_codes', 'kysely_migration', 'kysely_migration_lock'])

export interface Answer {
  status: number
  text: string
  body: any
}

export interface World {
  s: TestServer
  operations: CatalogueOperation[]
  merchantA: number
  merchantB: number
  tokens: { staffA: string; agent: string; ownerB: string; ownerA: string; revoked: string; customer: string }
  /** Ids of merchant A's records, by table. */
  idsOfA: Map<string, number[]>
  /** Texts of merchant A's records that no answer to anyone else may carry. */
  secretsOfA: string[]
  /** The request fields its schema declares for an operation (none for one not available yet). */
  fieldsOf(op: CatalogueOperation): string[]
  /** Every field name some operation declares. */
  fieldNames: string[]
  /** Fields that get an operation past its first checks to the record `id`, made from its schema. */
  plausible(op: CatalogueOperation, id: number): Record<string, unknown>
  /** Answers whose serialisation by their schema differs from what the handler gave (a field dropped or changed). */
  reshaped: string[]
  /** Everything that belongs to a merchant, as one comparable text. */
  snapshot(merchantId: number): Promise<string>
  /** A new account of a kind with a live session, for the operations that change or end their caller. */
  throwaway(kind: 'owner' | 'staff' | 'agent'): Promise<string>
  send(op: CatalogueOperation, token: string | undefined, fields: Record<string, unknown>, options?: Partial<InjectOptions>): Promise<Answer>
  close(): Promise<void>
}

const hasCjk = (text: string) => /[\u3400-\u9fff]/.test(text)

/** A picture as an upload sends it. */
export const PNG = pngWithText('')

export function multipartBody(parts: { name: string; value: Buffer | string; filename?: string }[]) {
  const boundary = '----velmora-world-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function makeWorld(): Promise<World> {
  const s = await makeServer({}, { sms: memoryGateway() })
  const { db } = s
  const hash = await hashPassword(DEMO_PASSWORD, s.config.passwordCost)
  let serial = 0

  const merchantA = (await db.selectFrom('accounts').select('merchant_id').where('username', '=', 'demo').executeTakeFirstOrThrow()).merchant_id!
  const ownerBId = await s.app.repos.accounts.createMerchantOwner('13955550000', hash)
  const merchantB = (await s.app.repos.accounts.byId(ownerBId))!.merchant_id!

  async function newAccount(kind: 'owner' | 'staff' | 'agent'): Promise<string> {
    const phone = `1396${String(++serial).padStart(7, '0')}`
    if (kind === 'owner') await s.app.repos.accounts.createMerchantOwner(phone, hash)
    else {
      await s.app.repos.accounts.create({
        merchant_id: kind === 'staff' ? merchantB : null,
        username: phone,
        phone,
        password_hash: hash,
        account_type: kind === 'staff' ? 6 : 3,
        nickname: '',
        status: 1,
        created_at: s.clock.now(),
      })
    }
    return s.signIn(phone)
  }

  const revoked = await s.signIn('demo-staff')
  await s.post('/api/account/logout', {}, revoked)
  const tokens = {
    staffA: await s.signIn('demo-staff'),
    agent: await s.signIn('demo-agent'),
    ownerB: await s.signIn('13955550000'),
    ownerA: await s.signIn('demo'),
    revoked,
    // a customer whose phone a code confirmed: the customers' own operations go with its cookie
    customer: await s.app.customerSessions.open('13955551111'),
  }

  const tables = (await db.introspection.getTables()).filter((t) => !SKIPPED_TABLES.has(t.name))
  const merchantTables = tables.filter((t) => t.columns.some((c) => c.name === 'merchant_id'))
  const commonPrefix = (a: string, b: string) => {
    let i = 0
    while (i < a.length && a[i] === b[i]) i++
    return i
  }
  /** For a table without `merchant_id`: which of its columns point at which merchant table. */
  const links = new Map<string, [string, string][]>()
  for (const table of tables) {
    if (merchantTables.includes(table)) continue
    const found: [string, string][] = []
    for (const column of table.columns) {
      const m = /^(\w+)_id$/.exec(column.name)
      if (!m) continue
      // a parent of the same family: "shop_goods_skus.goods_id" points at "shop_goods", never at "group_goods"
      const family = table.name.indexOf('_') + 1
      const parents = merchantTables.filter(
        (t) => [m[1], `${m[1]}s`, `${m[1]}es`].some((end) => t.name === end || t.name.endsWith(`_${end}`)) && family > 0 && commonPrefix(t.name, table.name) >= family,
      )
      const parent = parents.sort((a, b) => commonPrefix(b.name, table.name) - commonPrefix(a.name, table.name))[0]
      if (parent) found.push([column.name, parent.name])
    }
    if (found.length) links.set(table.name, found)
  }

  async function owned(merchantId: number): Promise<Map<string, Record<string, unknown>[]>> {
    const rows = new Map<string, Record<string, unknown>[]>()
    for (const table of merchantTables) {
      rows.set(table.name, await (db as any).selectFrom(table.name).selectAll().where('merchant_id', '=', merchantId).execute())
    }
    for (const [table, columns] of links) {
      const mine: Record<string, unknown>[] = []
      for (const [column, parent] of columns) {
        const ids = (rows.get(parent) ?? []).map((r) => Number(r.id))
        if (ids.length) mine.push(...(await (db as any).selectFrom(table).selectAll().where(column, 'in', ids).execute()))
      }
      rows.set(table, mine)
    }
    return rows
  }

  const snapshot = async (merchantId: number) => {
    const rows = await owned(merchantId)
    return JSON.stringify([...rows].sort(([a], [b]) => a.localeCompare(b)).map(([t, list]) => [t, list.map((r) => JSON.stringify(r)).sort()]))
  }

  const ofA = await owned(merchantA)
  const ofB = JSON.stringify([...(await owned(merchantB)).values()])
  const idsOfA = new Map<string, number[]>()
  for (const table of merchantTables) idsOfA.set(table.name, (ofA.get(table.name) ?? []).map((r) => Number(r.id)).filter(Number.isInteger))
  // texts of the platform's own (banners, articles, documents, roles) may be shown to anyone
  const publicTexts = new Set<string>()
  for (const table of tables.filter((t) => !merchantTables.includes(t) && !links.has(t.name))) {
    for (const row of await (db as any).selectFrom(table.name).selectAll().execute()) {
      for (const v of Object.values(row)) if (typeof v === 'string') publicTexts.add(v)
    }
  }
  const secrets = new Set<string>()
  for (const list of ofA.values()) {
    for (const row of list) {
      for (const [column, v] of Object.entries(row)) {
        if (typeof v !== 'string' || column.includes('password') || v.startsWith('media/') || v.startsWith('[') || /^\d{4}-\d{2}-\d{2}/.test(v)) continue
        if (publicTexts.has(v) || ofB.includes(JSON.stringify(v))) continue
        if ((hasCjk(v) && v.length >= 4) || v.length >= 10) secrets.add(v)
      }
    }
  }

  const operations: CatalogueOperation[] = []
  for (const route of s.app.operationRoutes) {
    for (const name of route.operations) {
      const entry = (SERVED_OPERATIONS as Record<string, { method: string; path: string }>)[name]
      operations.push({ name, route, kind: entry.method as CatalogueOperation['kind'], path: `/${entry.path}`, nature: natureOf(name, route) })
    }
  }

  async function send(op: CatalogueOperation, token: string | undefined, fields: Record<string, unknown>, options: Partial<InjectOptions> = {}): Promise<Answer> {
    const headers = authHeaders(token, tokens.customer)
    let request: InjectOptions
    if (op.kind === 'GET') {
      const query = new URLSearchParams()
      for (const [k, v] of Object.entries({ ...fields, platform: 'h5' })) {
        if (Array.isArray(v)) for (const item of v) query.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item))
        else query.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
      }
      request = { method: 'GET', url: `${op.path}?${query}`, headers }
    } else if (op.kind === 'UPLOAD') {
      const { payload, contentType } = multipartBody([
        { name: 'platform', value: 'h5' },
        { name: 'version', value: '1.0' },
        ...Object.entries(fields).map(([name, v]) => ({ name, value: typeof v === 'string' ? v : JSON.stringify(v) ?? '' })),
        { name: 'file', value: PNG, filename: 'a.png' },
      ])
      request = { method: 'POST', url: op.path, payload, headers: { ...headers, 'content-type': contentType } }
    } else {
      request = { method: 'POST', url: op.path, payload: { ...fields, platform: 'h5' }, headers }
    }
    const res = await s.app.inject({ remoteAddress: `10.77.${serial % 250}.${++serial % 250}`, ...request, ...options, headers: { ...request.headers, ...options.headers } } as InjectOptions)
    return answerOf(res)
  }

  const declared = (op: CatalogueOperation) => {
    const fields = op.route.fields as { properties?: Record<string, any> } | undefined
    return fields?.properties ? fields : undefined
  }
  // the file of an upload is sent as a file, not as a field
  const fieldsOf = (op: CatalogueOperation) => Object.entries(declared(op)?.properties ?? {}).filter(([, field]) => field.format !== 'binary').map(([name]) => name)
  let probe = 0

  return {
    s,
    operations,
    merchantA,
    merchantB,
    tokens,
    idsOfA,
    secretsOfA: [...secrets],
    fieldsOf,
    fieldNames: [...new Set(operations.flatMap(fieldsOf))],
    plausible: (op, id) => {
      const schema = declared(op)
      return schema ? (sampleOf(schema, id, ++probe) as Record<string, unknown>) : {}
    },
    reshaped: s.reshaped,
    snapshot,
    throwaway: newAccount,
    send,
    close: () => s.close(),
  }
}

/** The headers a caller sends: a merchant's session token, or the customer's session cookie. */
export function authHeaders(token: string | undefined, customer: string): Record<string, string> {
  if (token === undefined) return {}
  if (token === customer) return { cookie: `velmora_customer=${token}` }
  return { token, authorization: `Bearer ${token}` }
}

/** What a response said: its status, its text, and its body when that is JSON. */
export function answerOf(res: { statusCode: number; body: string }): Answer {
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    body = undefined
  }
  return { status: res.statusCode, text: res.body, body }
}

/** An answer in the envelope: a number `code`, a text `msg` and a `data`. */
export function isEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as any).code === 'number' && typeof (body as any).msg === 'string' && 'data' in body
}

/**
 * A value a schema takes: its default or example, the record id for a record
 * id (a whole number from 1 to the largest id), the lowest number otherwise,
 * and a text of its own each time (so that an earlier call's record, a table
 * number say, does not stand in the way). Of a choice of schemas (a record id
 * or none) the first; of a choice of types (a text or a list) the first.
 */
export function sampleOf(schema: any, id: number, n: number): unknown {
  if (schema.default !== undefined) return schema.default
  if (schema.anyOf) return sampleOf(schema.anyOf[0], id, n)
  const type = [schema.type].flat()[0]
  if (schema.examples?.length && type !== 'string') return schema.examples[0]
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {})
          .filter(([, field]: [string, any]) => field.format !== 'binary')
          .map(([name, field]) => [name, sampleOf(field, id, n)]),
      )
    case 'array':
      return Array.from({ length: Math.max(schema.minItems ?? 1, 1) }, () => sampleOf(schema.items, id, n))
    case 'integer':
    case 'number':
      return schema.minimum === 1 && schema.maximum === MAX_ID ? id : (schema.minimum ?? 0)
    case 'string': {
      const fits = (text: string) =>
        text.length <= (schema.maxLength ?? Infinity) && (!schema.pattern || new RegExp(schema.pattern, 'u').test(text)) && (!schema.enum || schema.enum.includes(text))
      return [...(schema.examples ?? []), `探针${n}`, ''].find(fits) ?? ''
    }
    default:
      return null
  }
}
