/**
 * Property-based fuzz of every operation as registered: wrong types, missing
 * and unknown fields, huge texts and lists, odd encodings, doubled slashes.
 * Whatever comes in, the answer is never a 5xx, always the envelope, and the
 * other merchant's records stay as they were.
 *
 * A fixed seed and a modest count keep `npm test` quick; a long run:
 *   VELMORA_FUZZ_RUNS=1000 VELMORA_FUZZ_SEED=random npx vitest run server/test/fuzz.test.ts
 */
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerOf, authHeaders, isEnvelope, makeWorld, multipartBody, PAGE_ROUTES, PNG, type Answer, type CatalogueOperation, type World } from './operation-world'

const RUNS = Number(process.env.VELMORA_FUZZ_RUNS) || 12
const SEED = process.env.VELMORA_FUZZ_SEED === 'random' ? Date.now() % 2 ** 31 : Number(process.env.VELMORA_FUZZ_SEED) || 20260310

let w: World
beforeAll(async () => {
  w = await makeWorld()
  FIELD_NAMES = [...new Set([...w.fieldNames, ...ODD_FIELD_NAMES])]
}, 60000)
afterAll(() => w.close())

/** Besides the fields the operations declare: names the app sends that none reads, and names of the object's own. */
const ODD_FIELD_NAMES = ['client', 'radioValue', 'version', 'main_img', 'service', 'platform', '__proto__', 'constructor', 'hasOwnProperty']

/** Every declared field name and the odd ones; filled once the world is made. */
let FIELD_NAMES: string[] = []

/** A frame of a stack trace (`at fn (file:line:col)`), or a source or package path with its line. */
const STACK_TRACE = /\bat [\w.<>$]+ \([^)]*:\d+:\d+\)|node_modules[\\/]|\.[cm]?[jt]s:\d+:\d+/

const ODD_TEXTS = [
  '', ' ', '0', '-1', '1e308', 'NaN', 'null', 'true', '[]', '{}', '%', '_', '\\', "'", '"', '\u0000', 'a\u0000b', '\ud800', '\u202e',
  '😀👨‍👩‍👧', '<script>alert(1)</script>', "' or 1=1 --", '2026-02-30', '2026-01-01 2025-01-01', '../../etc/passwd', '%00', '%zz', 'x'.repeat(5001),
  'y'.repeat(60_000), '999999999', '99999999.99', '2147483648', '９', '１３８００１３８０００', ' 13800138000 ',
]

/** Values at and past every bound: texts, lists (of texts, of rows), nesting, numbers. */
const EXTREMES: unknown[] = [
  'x'.repeat(5001),
  'y'.repeat(60_000),
  '%_'.repeat(20_000),
  Array.from({ length: 201 }, (_, i) => i + 1),
  Array.from({ length: 33_000 }, (_, i) => i + 1),
  Array.from({ length: 60 }, (_, i) => ({ name: `规格${i}`, price: '1', stock_num: 1 })),
  [{ name: 'z'.repeat(60_000), price: '999999999', stock_num: '99999999' }],
  [{ name: '大份', price: '999999999.99', stock_num: '9999999', sort: '999999' }],
  [{ name: '大份', price: '1', stock_num: 1, sku_id: 2 ** 31 }],
  [[[[[[[[[[1]]]]]]]]]],
  { a: { b: { c: { d: { e: { f: { g: { h: 1 } } } } } } } },
  2 ** 31,
  2 ** 63,
  -(2 ** 31) - 1,
  '999999999',
  '99999999.99',
  '2147483648',
  '1e999',
  '\u0000',
  'a\u0000b',
]

function arbitraries(ids: number[]) {
  const id = fc.constantFrom(...ids, 0, -1, 2 ** 31, 2 ** 53, 1.5, 1e21)
  const text = fc.oneof(fc.string({ maxLength: 24 }), fc.string({ unit: 'grapheme', maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom(...ODD_TEXTS))
  const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), id, id.map(String))
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('value'), { maxKeys: 4 }),
      fc.constantFrom(Array.from({ length: 300 }, (_, i) => i + 1), [[[[[[[[[[1]]]]]]]]]]),
    ),
  }))
  const fields = fc.dictionary(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 10 })), value, { maxKeys: 8 })
  const extreme = fc.oneof({ arbitrary: fc.constantFrom(...EXTREMES), weight: 3 }, { arbitrary: value, weight: 1 })
  return fc.record({
    fields,
    plausibleId: fc.option(id, { nil: undefined }),
    // fields the operation reads, each given a value at or past a bound
    pokes: fc.array(fc.tuple(fc.nat(), extreme), { minLength: 1, maxLength: 3 }),
    shape: fc.constantFrom('as sent', 'as sent', 'as sent', 'doubled slashes', 'raw text', 'other type', 'bad utf-8', 'other json', 'no body', 'query garbage'),
    raw: fc.string({ maxLength: 40 }),
    address: fc.oneof(fc.ipV4(), fc.ipV6()),
  })
}

type Sample = ReturnType<typeof arbitraries> extends fc.Arbitrary<infer T> ? T : never

/** One fuzzed request of an operation, in the shape the sample asks for. */
async function fuzzed(op: CatalogueOperation, token: string | undefined, sample: Sample): Promise<Answer> {
  const fields: Record<string, unknown> = sample.plausibleId === undefined ? { ...sample.fields } : { ...w.plausible(op, sample.plausibleId), ...sample.fields }
  const read = w.fieldsOf(op)
  const targets = read.length > 0 ? read : FIELD_NAMES
  for (const [at, value] of sample.pokes) fields[targets[at % targets.length]] = value
  const headers = authHeaders(token, w.tokens.customer)
  const base: Partial<InjectOptions> = { remoteAddress: sample.address }
  const raw = async (options: InjectOptions): Promise<Answer> => answerOf(await w.s.app.inject({ ...base, ...options }))
  const method = op.kind === 'GET' ? 'GET' : 'POST'
  switch (sample.shape) {
    case 'doubled slashes':
      return w.send({ ...op, path: op.path.replace(/\//g, '//') }, token, fields, base)
    case 'query garbage':
      return raw({ method, url: `${op.path}?%zz=%&a[b]=1&&=&id=%00&${encodeURIComponent(sample.raw)}=${sample.raw}`, headers })
    case 'no body':
      return raw({ method, url: op.path, headers: { ...headers, 'content-type': 'application/json' } })
  }
  if (op.kind === 'GET') return w.send(op, token, fields, base)
  switch (sample.shape) {
    case 'raw text':
      return raw({ method, url: op.path, payload: sample.raw, headers: { ...headers, 'content-type': 'application/json' } })
    case 'other type':
      return raw({ method, url: op.path, payload: sample.raw, headers: { ...headers, 'content-type': op.kind === 'UPLOAD' ? 'multipart/form-data; boundary=nope' : 'text/plain' } })
    case 'bad utf-8':
      return raw({ method, url: op.path, payload: Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('","id":1}')]), headers: { ...headers, 'content-type': 'application/json; charset=latin1' } })
    case 'other json':
      return raw({ method, url: op.path, payload: JSON.stringify(Object.values(fields)), headers: { ...headers, 'content-type': 'application/json' } })
  }
  if (op.kind === 'UPLOAD') {
    const parts = Object.entries(fields).map(([name, v]) => ({ name: name || 'x', value: typeof v === 'string' ? v : (JSON.stringify(v) ?? '') }))
    const file = sample.raw.length % 3 === 0 ? PNG : Buffer.from(sample.raw)
    const { payload, contentType } = multipartBody([...parts, { name: sample.raw.length % 2 ? 'file' : sample.raw.slice(0, 5), value: file, filename: sample.raw }])
    return raw({ method, url: op.path, payload, headers: { ...headers, 'content-type': contentType } })
  }
  return w.send(op, token, fields, base)
}

/** What every answer must be, whatever was sent. */
function problemOf(answer: Answer): string | null {
  if (answer.status >= 500) return `status ${answer.status}`
  if (!isEnvelope(answer.body)) return `not the envelope: ${answer.text.slice(0, 100)}`
  if (STACK_TRACE.test(answer.text)) return 'a stack trace'
  return null
}

/**
 * A page's answer; of a stream (which goes on until the phone leaves), its
 * beginning alone, which must be the `ready` event.
 */
async function pageAnswer(options: InjectOptions): Promise<Answer> {
  const res = await w.s.app.inject({ ...options, payloadAsStream: true })
  const body = res.stream()
  if (String(res.headers['content-type']).startsWith('text/event-stream')) {
    const first = String(await new Promise((resolve) => body.once('data', resolve)))
    body.destroy()
    if (!first.startsWith('id: ') || !first.includes('\nevent: ready\n')) throw new Error(`a stream that began with ${first.slice(0, 80)}`)
    return { status: res.statusCode, text: first, body: null }
  }
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk))
  return answerOf({ statusCode: res.statusCode, body: Buffer.concat(chunks).toString() })
}

describe('fuzzed requests to the pages under api/', () => {
  it.each(PAGE_ROUTES)('%s never faults, and refuses in the envelope', async (route) => {
    const [method, url] = route.split(' ') as ['GET' | 'OPTIONS', string]
    const result = await fc.check(
      fc.asyncProperty(fc.dictionary(fc.constantFrom('url', 'id', 'x', '__proto__'), fc.oneof(fc.string({ maxLength: 40 }), fc.webUrl(), fc.constantFrom(...ODD_TEXTS))), fc.constantFrom(undefined, w.tokens.ownerA), async (query, token) => {
        const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
        const answer = await pageAnswer({ method, url: `${url}?${qs}`, headers: token ? { token, 'last-event-id': query.id ?? '' } : {} })
        if (answer.status >= 500) throw new Error(`status ${answer.status}`)
        if (answer.status >= 400 && !isEnvelope(answer.body)) throw new Error(`a refusal not in the envelope: ${answer.text.slice(0, 100)}`)
        if (STACK_TRACE.test(answer.text)) throw new Error('a stack trace')
      }),
      { seed: SEED, numRuns: RUNS * 4, endOnFailure: true },
    )
    expect(result.failed ? `${result.errorInstance} for ${fc.stringify(result.counterexample)}` : null).toBeNull()
  })
})

describe.each([
  ['merchant B, the other merchant being A', 'ownerB', 'merchantA'],
  ['merchant A, the other merchant being B', 'ownerA', 'merchantB'],
] as const)('fuzzed requests from %s', (_label, caller, other) => {
  it(
    'never fault, always answer in the envelope and never change the other merchant\'s records',
    async () => {
      const problems: string[] = []
      const ids = [...new Set([...w.idsOfA.values()].flat())].slice(0, 30)
      const arbitrary = arbitraries(ids.length ? ids : [1])
      for (const op of w.operations) {
        // the customers' own operations are fuzzed with a customer's session, so that the fields reach the handler
        const tokenOf = async () => (op.nature === 'self-account' ? w.throwaway('owner') : op.nature === 'customer' ? w.tokens.customer : w.tokens[caller])
        // first plausible calls, by A's owner (whose ids they are, so they get furthest) and by the caller
        await w.send(op, op.nature === 'self-account' ? await w.throwaway('owner') : w.tokens.ownerA, w.plausible(op, ids[0] ?? 1))
        await w.send(op, await tokenOf(), w.plausible(op, ids[0] ?? 1))
        const before = await w.snapshot(w[other])
        // every field it declares at every bound, beside plausible values for the rest
        for (const field of w.fieldsOf(op)) {
          for (const value of EXTREMES) {
            const problem = problemOf(await w.send(op, await tokenOf(), { ...w.plausible(op, ids[0] ?? 1), [field]: value }))
            if (problem) problems.push(`${op.name}: ${problem} for ${field} = ${fc.stringify(value).slice(0, 60)}`)
          }
        }
        const result = await fc.check(
          fc.asyncProperty(arbitrary, async (sample) => {
            // an account's changes to itself (signing out, deletion) are made on an account of its own
            const token = op.nature === 'self-account' ? await w.throwaway('owner') : op.nature === 'customer' ? w.tokens.customer : w.tokens[caller]
            const answer = await fuzzed(op, token, sample)
            const problem = problemOf(answer)
            if (problem) throw new Error(problem)
            if (caller === 'ownerB') {
              const leaked = w.secretsOfA.find((secret) => answer.text.includes(secret))
              if (leaked) throw new Error(`told merchant B "${leaked}"`)
            }
          }),
          { seed: SEED, numRuns: RUNS, endOnFailure: true },
        )
        if (result.failed) problems.push(`${op.name}: ${result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)} for ${fc.stringify(result.counterexample).slice(0, 300)}`)
        if ((await w.snapshot(w[other])) !== before) problems.push(`${op.name} changed the other merchant's records`)
      }
      expect(problems).toEqual([])
    },
    60000 + RUNS * 4000,
  )
})
