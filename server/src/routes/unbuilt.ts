import type { FastifyInstance } from 'fastify'
import { CATALOGUE, type OperationName } from '../../../app/src/core/catalogue'
import { authenticate } from '../http/auth'
import { Codes } from '../http/envelope'
import { routeOf } from '../http/operations'

/**
 * Every catalogue operation that no area serves yet answers that it is not
 * available, behind the same session check as the rest.
 */
export default async function unbuiltRoutes(app: FastifyInstance) {
  for (const name of Object.keys(CATALOGUE) as OperationName[]) {
    const { method, url } = routeOf(name)
    if (app.hasRoute({ method, url })) continue
    const open = CATALOGUE[name].method === 'GET' && 'auth' in CATALOGUE[name]
    app.route({
      method,
      url,
      config: { operations: [name], public: open, unbuilt: true },
      preHandler: open ? undefined : authenticate,
      handler: async () => ({ code: Codes.notAvailable, msg: '该功能暂未开放', data: null }),
    })
  }
}
