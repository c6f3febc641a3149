/** The agent family: agents, salespeople and merchants created beneath the signed-in account. */
import type { FastifyInstance } from 'fastify'
import { Answer, Done, Fields } from '../../http/schema'
import { operation } from '../../http/operations'
import { hierarchyRepository, MemberKind } from '../../repositories/hierarchy'
import { FormText, PersonFields } from './fields'
import { merchantRoutes } from './merchants'
import { personRoutes } from './people'

export default async function agentRoutes(app: FastifyInstance) {
  const hierarchy = hierarchyRepository(app.db, app.config.clock)

  const agents = personRoutes(app, hierarchy, MemberKind.agent, { list: 'getAgentList', add: 'addAgency' })
  personRoutes(app, hierarchy, MemberKind.salesperson, { list: 'getSalesmanList', add: 'addSalesman', edit: 'editSalesman' })
  const merchants = merchantRoutes(app, hierarchy)

  // An agent's edit and a merchant's new password arrive at the same path;
  // only the password change sends the repeated password `copyPassword`
  // (and names the merchant by its store's id).
  operation(app, ['editAgency', 'setMerchanPassword'], {
    changes: true,
    schema: {
      body: Fields({ ...PersonFields, copyPassword: FormText("the password typed again: a merchant owner's new password") }),
      response: { 200: Answer(Done()) },
    },
    handler(request) {
      const input = request.body
      return 'copyPassword' in input ? merchants.setPassword(request, input) : agents.edit(request, input)
    },
  })
}
