import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { adminOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Fields, FilledText } from '../../http/schema'
import { placeRepository } from '../../repositories/places'

const MISSING = '关键词、城市名不为空'

const Place = Type.Object({ poi_id: Type.String(), poi_name: Type.String(), address: Type.String(), city: Type.String(), district: Type.String() })

/** The location lookup of the entry editor: places of a city that fit a keyword. */
export default function placeRoutes(app: FastifyInstance) {
  const places = placeRepository(app.db)

  operation(app, 'getPoi', {
    schema: {
      querystring: Fields({
        keyword: FilledText({ maxLength: 50, refusal: { missing: MISSING, tooLong: '关键词不能超过50个字' } }),
        city: FilledText({ maxLength: 30, refusal: { missing: MISSING, tooLong: '城市名不能超过30个字' } }),
      }),
      response: { 200: Answer(Type.Array(Place)) },
    },
    async handler(request) {
      const found = await places.search(request.query.city.trim(), request.query.keyword.trim())
      return adminOk(
        found.map((p) => ({ poi_id: p.poi_id, poi_name: p.poi_name, address: p.address, city: p.city, district: p.district })),
        found.length ? '查询成功' : '暂无数据',
      )
    },
  })
}
