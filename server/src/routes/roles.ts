import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { adminOk } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, CodeText, Fields } from '../http/schema'
import { ROLE_TYPES, roleRepository, type RoleType } from '../repositories/roles'

const Role = Type.Object({ id: Type.Integer(), role_id: Type.Integer(), name: Type.String(), role_type: Type.Integer() })

/** The roles a new account of a kind can be given; each entry carries its id as `id` and as `role_id`. */
export default async function roleRoutes(app: FastifyInstance) {
  const roles = roleRepository(app.db)

  operation(app, 'getRole', {
    schema: {
      querystring: Fields({ role_type: CodeText(ROLE_TYPES, '角色类型有误', { required: true }) }),
      response: { 200: Answer(Type.Array(Role)) },
    },
    async handler(request) {
      const rows = await roles.ofType(Number(request.query.role_type) as RoleType)
      return adminOk(rows.map((r) => ({ id: r.id, role_id: r.id, name: r.name, role_type: r.role_type })))
    },
  })
}
