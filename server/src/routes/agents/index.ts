/** The agent family: agents, salespeople and merchants created beneath the signed-in account. */
import type { FastifyInstance } from 'fastify'
import { fields, operation } from '../../http/operations'
import { fieldsOf, type Io } from '../../http/request-fields'
import { hierarchyRepository, MemberKind } from '../../repositories/hierarchy'
import { merchantRoutes } from './merchants'
import { personRoutes } from './people'

export default async function agentRoutes(app: FastifyInstance) {
  const hierarchy = hierarchyRepository(app.db, app.config.clock)

  const agents = personRoutes(app, hierarchy, MemberKind.agent, { list: 'getAgentList', add: 'addAgency' })
  personRoutes(app, hierarchy, MemberKind.salesperson, { list: 'getSalesmanList', add: 'addSalesman', edit: 'editSalesman' })
  const merchants = merchantRoutes(app, hierarchy)

  // An agent's edit and a merchant's new password arrive at the same path;
  // only the password change sends the repeated password `copyPassword`.
  operation<Io>(app, ['editAgency', 'setMerchanPassword'], {
    changes: true,
    schema: { body: fields({}) },
    handler(request) {
      const input = fieldsOf(request)
      return 'copyPassword' in input ? merchants.setPassword(request, input) : agents.edit(request, input)
    },
  })
}
