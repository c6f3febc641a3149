import type { FastifyInstance } from 'fastify'
import { CATALOGUE, type OperationName } from '../../../app/src/core/catalogue'
import { authenticate } from '../http/auth'
import { Codes } from '../http/envelope'
import { routeOf } from '../http/operations'
import { Answer, Done } from '../http/schema'

/** What an operation not available yet answers: code 501, "该功能暂未开放". */
const NotAvailable = Answer(Done())

/**
 * Every catalogue operation that no area serves yet answers that it is not
 * available, behind the same session check as the rest.
 */
export default async function unbuiltRoutes(app: FastifyInstance) {
  // operations that share a path share its route
  const byRoute = new Map<string, OperationName[]>()
  for (const name of Object.keys(CATALOGUE) as OperationName[]) {
    const { method, url } = routeOf(name)
    byRoute.set(`${method} ${url}`, [...(byRoute.get(`${method} ${url}`) ?? []), name])
  }
  for (const names of byRoute.values()) {
    const name = names[0]
    const { method, url } = routeOf(name)
    if (app.hasRoute({ method, url })) continue
    const open = CATALOGUE[name].method === 'GET' && 'auth' in CATALOGUE[name]
    app.route({
      method,
      url,
      schema: { summary: 'not available yet', response: { 200: NotAvailable } },
      config: { operations: names, public: open, unbuilt: true },
      preValidation: open ? undefined : authenticate,
      handler: async () => ({ code: Codes.notAvailable, msg: '该功能暂未开放', data: null }),
    })
  }
}
