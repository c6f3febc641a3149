import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVED_OPERATIONS } from '../src/http/operations'
import { PLATFORM_OPERATIONS } from '../src/http/platform'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let doc: any
beforeAll(async () => {
  s = await makeServer()
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  doc = JSON.parse(res.body)
})
afterAll(() => s.close())

/** The document's operations: path, method and what it says of them. */
const operations = () =>
  Object.entries(doc.paths as Record<string, Record<string, any>>).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op })),
  )

describe('the OpenAPI description', () => {
  it('is served without a session, as OpenAPI 3.1', () => {
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.info.title).toBeTruthy()
  })

  it('describes every route the server registered, files aside', () => {
    const described = new Set(operations().map((o) => `${o.method} ${o.path}`))
    const routes = s.app.registeredRoutes.filter((r) => !r.hidden).flatMap((r) => r.method.split(',').filter((m) => m !== 'HEAD').map((m) => `${m} ${r.url}`))
    expect(routes.length).toBeGreaterThan(90)
    expect(routes.filter((r) => !described.has(r))).toEqual([])
    // left out: the platform's pictures, the uploads, the customers' pages, the shells' preflight of the live stream
    // and (once built) the app's and the pages' own files
    const hidden = s.app.registeredRoutes.filter((r) => r.hidden).map((r) => r.url)
    expect(hidden).toEqual(expect.arrayContaining(['/media/*', '/uploads/*', '/dine/:shop/:desk', '/video/account/:token']))
    const pages = ['/dine/:shop/:desk', '/goods/:token', '/orders', '/order/:sn', '/pay/:no', '/video/account/:token', '/video/douyin/:token', '/video/kuaishou/:token']
    expect(hidden.filter((url) => ![...pages, '/media/*', '/uploads/*', '/customer/assets/*', '/api/live/stream', '/*', '/'].includes(url))).toEqual([])
  })

  it("names each operation by its catalogue name (or the platform tools' name), the others of a shared route in x-operations, each name once", () => {
    const names = operations().flatMap(({ op }) => [op.operationId, ...(op['x-operations'] ?? [])]).filter(Boolean)
    expect([...names].sort()).toEqual([...Object.keys(SERVED_OPERATIONS), ...Object.keys(PLATFORM_OPERATIONS)].sort())
    const shared = operations().find(({ path }) => path === '/admin/merchant/edit')!.op
    expect([shared.operationId, ...shared['x-operations']].sort()).toEqual(['editAgency', 'setMerchanPassword'])
  })

  it("asks for the session token where an operation needs one, and for the platform's token for its tools", () => {
    const of = (name: string) => operations().find(({ op }) => op.operationId === name)!.op
    expect(of('getShopdesk').security).toEqual([{ token: [] }])
    expect(of('getBanner').security).toEqual([])
    expect(of('reviewWithdraw').security).toEqual([{ platformToken: [] }])
    expect(doc.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'token' })
    expect(doc.components.securitySchemes.platformToken).toMatchObject({ type: 'http', scheme: 'bearer' })
  })

  it("shows a declared operation's fields with their refusals, its answer, and no default as required", () => {
    const add = operations().find(({ op }) => op.operationId === 'addShopdesk')!.op
    const fields = add.requestBody.content['application/json'].schema
    expect(fields.required).toEqual(['name', 'desk_no'])
    expect(fields.properties.name).toMatchObject({ type: 'string', maxLength: 30, 'x-refusal': { missing: '请输入餐桌名称' } })
    expect(add.responses['200'].content['application/json'].schema.properties.data.properties.desk_id.type).toBe('integer')
    const list = operations().find(({ op }) => op.operationId === 'getShopdesk')!.op
    expect(list.parameters.find((p: any) => p.name === 'page')).toMatchObject({ in: 'query', required: false, schema: { default: 1 } })
  })

  it("shows an upload's form as multipart/form-data, with its fields and its file", () => {
    const upload = operations().find(({ op }) => op.operationId === 'getFileImage')!.op
    const form = upload.requestBody.content['multipart/form-data'].schema
    expect(form.properties.file).toMatchObject({ type: 'string', format: 'binary' })
    expect(form.properties.cate).toMatchObject({ enum: expect.arrayContaining(['0', '1', '2', '3']), 'x-refusal': { invalid: '图片类型有误' } })
    expect(upload.requestBody.content['application/json']).toBeUndefined()
  })

  it('declares the fields and the answer of every operation that is built', () => {
    const answered = new Set(operations().filter(({ op }) => op.responses['200']?.content).map(({ op }) => op.operationId))
    const undeclared = s.app.operationRoutes.filter((r) => !r.unbuilt && (r.fields === undefined || !answered.has(r.operations[0]))).map((r) => r.operations[0])
    expect(s.app.operationRoutes.filter((r) => !r.unbuilt).length).toBeGreaterThan(100)
    expect(undeclared).toEqual([])
  })

  it('has answer schemas that compile, though each compiles at its first answer only', () => {
    const build = SerializerSelector()({}, {})
    for (const route of s.app.operationRoutes) {
      expect(() => build({ schema: route.answer as object, method: route.method, url: route.url, httpStatus: '200' }), route.url).not.toThrow()
    }
  })
})

