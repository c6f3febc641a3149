/**
 * Request validators are compiled at their route's first request: they must
 * judge and coerce exactly as compiled ones, and a schema that cannot compile
 * must still be found (by the check the suite runs over every route).
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lazyValidators } from '../src/http/lazy-validators'
import { makeServer, type TestServer } from './helpers'

describe('a validator compiled at its first request', () => {
  const validators = lazyValidators()
  const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true, validateSchema: false }, onCreate: validators.onCreate } })
  const body = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string', maxLength: 3 } }, required: ['id'] }
  app.post('/item', { schema: { body } }, async (request) => request.body)
  app.get('/broken', { schema: { querystring: { type: 'object', properties: { a: { type: 'no-such-type' } } } } }, async () => 'never')
  afterAll(() => app.close())

  it.each([
    [{ id: '7', name: 'abc' }, 200, { id: 7, name: 'abc' }],
    [{ name: 'abc' }, 400, /required property 'id'/],
    [{ id: 'x' }, 400, /body\/id must be integer/],
    [{ id: 1, name: 'abcd' }, 400, /body\/name must NOT have more than 3 characters/],
    [{ id: 2 }, 200, { id: 2 }],
  ])('judges %j as the compiled validator does', async (payload, status, answer) => {
    const res = await app.inject({ method: 'POST', url: '/item', payload })
    expect(res.statusCode).toBe(status)
    if (answer instanceof RegExp) expect(res.json().message).toMatch(answer)
    else expect(res.json()).toEqual(answer)
  })

  it('lets the server start with a schema that cannot compile, answers its route with a fault, and names it in the check', async () => {
    expect((await app.inject({ method: 'GET', url: '/broken?a=1' })).statusCode).toBe(500)
    expect(() => validators.compileAll()).toThrow(/no-such-type/)
  })
})

describe("the server's own routes", () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
    await s.app.ready()
  })
  afterAll(() => s.close())

  it('all have request schemas that compile', () => {
    expect(() => s.app.compileValidators()).not.toThrow()
  })
})
