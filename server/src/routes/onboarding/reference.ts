import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { adminOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Fields, Text } from '../../http/schema'
import { referenceDataRepository } from '../../repositories/reference-data'

/** A part of a name to look for; empty for all. */
const ByName = Fields({ name: Type.Optional(Text({ maxLength: 50 })) })

const Region = Type.Object({
  area_id: Type.Integer(),
  parent_id: Type.Integer(),
  name: Type.String(),
  /** 1 province, 2 city, 3 district. */
  level: Type.Integer(),
})

/** The bank list and the regions, the same for every merchant. */
export default async function referenceRoutes(app: FastifyInstance) {
  const reference = referenceDataRepository(app.db)

  operation(app, 'BankAPI', {
    schema: { querystring: ByName, response: { 200: Answer(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) } },
    handler: async (request) => adminOk(await reference.banks((request.query.name ?? '').trim())),
  })

  operation(app, 'getAreaList', {
    schema: {
      querystring: Fields({
        parent_id: Type.Optional(Text({ pattern: '^\\s*(?:\\d{1,9})?\\s*$', maxLength: 100, examples: ['0'], description: 'the provinces when empty or 0', refusal: { invalid: '地区参数有误' } })),
      }),
      response: { 200: Answer(Type.Array(Region)) },
    },
    // the regions below `parent_id`
    async handler(request) {
      const given = (request.query.parent_id ?? '').trim()
      return adminOk(await reference.regionsUnder(given === '' ? 0 : Number(given)))
    },
  })

  // the cities, all of them or those whose name holds `name`
  operation(app, 'area', {
    schema: { querystring: ByName, response: { 200: Answer(Type.Array(Region)) } },
    handler: async (request) => adminOk(await reference.cities((request.query.name ?? '').trim())),
  })
}
