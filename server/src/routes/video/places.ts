import type { FastifyInstance } from 'fastify'
import { adminOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { fieldsOf, requiredText, type Io } from '../../http/request-fields'
import { placeRepository } from '../../repositories/places'

const MISSING = '关键词、城市名不为空'

/** The location lookup of the entry editor: places of a city that fit a keyword. */
export default function placeRoutes(app: FastifyInstance) {
  const places = placeRepository(app.db)

  operation<Io>(app, 'getPoi', {
    async handler(request) {
      const fields = fieldsOf(request)
      const keyword = requiredText(fields.keyword, MISSING, '关键词', 50)
      const city = requiredText(fields.city, MISSING, '城市名', 30)
      const found = await places.search(city, keyword)
      return adminOk(
        found.map((p) => ({ poi_id: p.poi_id, poi_name: p.poi_name, address: p.address, city: p.city, district: p.district })),
        found.length ? '查询成功' : '暂无数据',
      )
    },
  })
}
