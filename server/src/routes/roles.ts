import type { FastifyInstance } from 'fastify'
import { adminOk, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { isRoleType, roleRepository } from '../repositories/roles'

/** The roles a new account of a kind can be given; each entry carries its id as `id` and as `role_id`. */
export default async function roleRoutes(app: FastifyInstance) {
  const roles = roleRepository(app.db)

  operation<{ Querystring: { role_type?: string } }>(app, 'getRole', {
    async handler(request) {
      const roleType = Number(request.query.role_type)
      if (!/^\d+$/.test(String(request.query.role_type ?? '')) || !isRoleType(roleType)) throw refuse.badRequest('角色类型有误')
      const rows = await roles.ofType(roleType)
      return adminOk(rows.map((r) => ({ id: r.id, role_id: r.id, name: r.name, role_type: r.role_type })))
    },
  })
}
