import type { FastifyInstance } from 'fastify'
import { adminOk, refuse } from '../../http/envelope'
import { fields, operation } from '../../http/operations'
import { asText } from '../../http/text'
import { referenceDataRepository } from '../../repositories/reference-data'

const query = fields({ name: { type: ['string', 'number'], maxLength: 50 }, parent_id: { type: ['string', 'number'] } })

/** The bank list and the regions, the same for every merchant. */
export default async function referenceRoutes(app: FastifyInstance) {
  const reference = referenceDataRepository(app.db)

  operation<{ Querystring: { name?: string } }>(app, 'BankAPI', {
    schema: { querystring: query },
    handler: async (request) => adminOk(await reference.banks(asText(request.query.name).trim())),
  })

  // the regions below `parent_id`; the provinces when it is empty or 0
  operation<{ Querystring: { parent_id?: string } }>(app, 'getAreaList', {
    schema: { querystring: query },
    async handler(request) {
      const given = asText(request.query.parent_id).trim()
      if (given !== '' && !/^\d{1,9}$/.test(given)) throw refuse.badRequest('地区参数有误')
      return adminOk(await reference.regionsUnder(given === '' ? 0 : Number(given)))
    },
  })

  // the cities, all of them or those whose name holds `name`
  operation<{ Querystring: { name?: string } }>(app, 'area', {
    schema: { querystring: query },
    handler: async (request) => adminOk(await reference.cities(asText(request.query.name).trim())),
  })
}
