import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { apiOk, refuse, Refusal } from '../../http/envelope'
import { guestOf, knownGuest } from '../../http/customer'
import { operation } from '../../http/operations'
import { Answer, DateTime, Fields, Id, List, Text, Whole } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'
import { firstPicture, guestOrderRepository, ORDER_HOLD_SECONDS, type CartChange } from '../../repositories/guest-orders'
import { formatDateTime } from '../../util/time'
import { picturesFor } from './pictures'
import { clientOf, CONFLICT, Fen, FenAnswer, holdStart, Submission, Token } from './shared'

const WRONG_KEY = '餐桌二维码已失效，请联系店员'
const CLOSED_TABLE = '该餐桌暂停点餐，请联系店员'

const TableFields = {
  shop: Id({ refusal: { missing: WRONG_KEY, invalid: WRONG_KEY, wrongType: WRONG_KEY, code: 404 } }),
  desk: Id({ refusal: { missing: WRONG_KEY, invalid: WRONG_KEY, wrongType: WRONG_KEY, code: 404 } }),
  key: Token(WRONG_KEY),
}

const Sku = Type.Object({ sku_id: Type.Integer(), name: Type.String(), price: FenAnswer(), img: Type.String(), stock: Type.Integer() })
const Dish = Type.Object({
  goods_id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  /** Every specification is out of stock. */
  sold_out: Type.Boolean(),
  skus: Type.Array(Sku),
})
const Menu = Type.Object({
  shop_name: Type.String(),
  desk: Type.Object({ id: Type.Integer(), name: Type.String(), desk_no: Type.String() }),
  cates: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), goods: Type.Array(Type.Integer()) })),
  goods: Type.Array(Dish),
})

const OrderView = Type.Object({
  order_no: Type.String(),
  /** 0 unpaid, 1 paid, 2 closed unpaid. */
  state: Type.Integer(),
  state_text: Type.String(),
  total: FenAnswer(),
  remark: Type.String(),
  create_time: DateTime(),
  pay_time: DateTime(),
  /** Seconds left to pay it; 0 once paid or closed. */
  pay_left: Type.Integer(),
  lines: Type.Array(Type.Object({ goods_name: Type.String(), sku_name: Type.String(), img: Type.String(), num: Type.Integer(), price: FenAnswer() })),
})

/** The words of a stale cart's changes, one line each. */
export function changeText(change: CartChange): string {
  const name = change.name || '所选商品'
  switch (change.reason) {
    case 'price':
      return `${name}价格已变为￥${((change.price ?? 0) / 100).toFixed(2)}`
    case 'spec':
      return `${name}规格已调整，请重新选择`
    case 'soldOut':
      return `${name}已售罄`
    case 'stock':
      return `${name}仅剩${change.stock ?? 0}份`
    default:
      return `${name}已下架`
  }
}

/** The guests at a table: the menu, their orders, and placing one. */
export default async function dineRoutes(app: FastifyInstance) {
  const orders = guestOrderRepository(app.db, app.config.clock)
  const firstStore = (merchantId: number) => app.db.selectFrom('stores').select('name').where('merchant_id', '=', merchantId).orderBy('id').limit(1).executeTakeFirst()

  /** The table a request names with its key; a wrong key, or a closed table, is refused. */
  async function tableOf(fields: { shop: number; desk: number; key: string }) {
    const desk = await orders.deskByKey(fields.shop, fields.desk, fields.key)
    if (!desk) throw refuse.notFound(WRONG_KEY)
    if (desk.status !== 1) throw refuse.forbidden(CLOSED_TABLE)
    // orders left unpaid give their stock back before anyone reads the menu
    await orders.closeUnpaid(desk.merchant_id, holdStart(app, ORDER_HOLD_SECONDS))
    return desk
  }

  operation(app, 'getDineMenu', {
    public: true,
    schema: { querystring: Fields(TableFields), response: { 200: Answer(Menu) } },
    async handler(request, reply) {
      const desk = await tableOf(request.query)
      guestOf(request, reply)
      const [{ cates, goods, links, skus }, store] = await Promise.all([orders.menu(desk.merchant_id), firstStore(desk.merchant_id)])
      const { show } = picturesFor(app, request)
      const dishes = goods
        .map((g) => {
          const own = skus.filter((s) => s.goods_id === g.id)
          return {
            goods_id: g.id,
            name: g.name,
            img: show(firstPicture(g.img)),
            sold_out: own.every((s) => s.stock_num <= 0),
            skus: own.map((s) => ({ sku_id: s.id, name: s.name, price: s.price, img: show(s.img), stock: Math.max(0, s.stock_num) })),
          }
        })
        // a dish without a specification cannot be ordered
        .filter((d) => d.skus.length > 0)
      const listed = new Set(dishes.map((d) => d.goods_id))
      const menuCates = cates.map((c) => ({ id: c.id, name: c.name, img: show(c.img), goods: links.filter((l) => l.cate_id === c.id && listed.has(l.goods_id)).map((l) => l.goods_id) }))
      // dishes of no category at all are listed under "其他"
      const placed = new Set(links.map((l) => l.goods_id))
      const loose = dishes.filter((d) => !placed.has(d.goods_id)).map((d) => d.goods_id)
      if (loose.length) menuCates.push({ id: 0, name: '其他', img: '', goods: loose })
      const shown = new Set(menuCates.flatMap((c) => c.goods))
      return apiOk({
        shop_name: store?.name ?? '',
        desk: { id: desk.id, name: desk.name, desk_no: desk.desk_no },
        cates: menuCates.filter((c) => c.goods.length > 0),
        goods: dishes.filter((d) => shown.has(d.goods_id)),
      })
    },
  })

  operation(app, 'placeDineOrder', {
    public: true,
    schema: {
      body: Fields({
        ...TableFields,
        lines: List(
          Fields({ goods_id: Id(), sku_id: Id(), num: Whole({ minimum: 1, maximum: 99, refusal: { invalid: '数量应为1至99', wrongType: '数量应为1至99' } }), price: Fen() }),
          { minItems: 1, maxItems: 50, refusal: { invalid: '请先选择菜品', missing: '请先选择菜品', tooMany: '一次最多点50种菜品' } },
        ),
        remark: Type.Optional(Text({ maxLength: 100, refusal: { tooLong: '备注不能超过100个字' } })),
        submission: Submission(),
      }),
      response: { 200: Answer(Type.Object({ order_no: Type.String(), total: FenAnswer(), created: Type.Boolean() })) },
    },
    async handler(request, reply) {
      const body = request.body
      const desk = await tableOf(body)
      await app.throttles.beforeCustomerAction('guestOrder', { table: desk.id, address: request.ip })
      const guest = { hash: guestOf(request, reply), key: body.submission, client: clientOf(request.headers['user-agent']) }
      const placed = await orders.place(desk.merchant_id, desk.id, guest, body.lines, (body.remark ?? '').trim())
      if (!placed.placed) {
        throw new Refusal(CONFLICT, '菜品有变化，请确认后重新下单', { changes: placed.changes.map((c) => ({ ...c, text: changeText(c) })) })
      }
      const order = await orders.byGuest(placed.order_no, guest.hash)
      return apiOk({ order_no: placed.order_no, total: order?.order_total ?? 0, created: placed.created }, placed.created ? '下单成功' : '订单已提交')
    },
  })

  operation(app, 'getDineOrders', {
    public: true,
    schema: { querystring: Fields(TableFields), response: { 200: Answer(Type.Object({ list: Type.Array(OrderView) })) } },
    async handler(request: FastifyRequest<{ Querystring: { shop: number; desk: number; key: string } }>) {
      const desk = await tableOf(request.query)
      const guest = knownGuest(request)
      if (!guest) return apiOk({ list: [] })
      const zone = await merchantZone(app.db, desk.merchant_id)
      const now = app.config.clock.now()
      const list = await orders.ofGuest(desk.merchant_id, desk.id, guest)
      const { show } = picturesFor(app, request)
      return apiOk({
        list: list.map((o) => {
          const state = o.is_pay === 1 ? 1 : o.closed_at !== null ? 2 : 0
          return {
            order_no: o.order_no,
            state,
            state_text: ['待支付', '已支付', '已关闭'][state],
            total: o.order_total,
            remark: o.remark,
            create_time: formatDateTime(o.created_at, zone),
            pay_time: formatDateTime(o.pay_time, zone),
            pay_left: state === 0 ? Math.max(0, o.created_at + ORDER_HOLD_SECONDS - now) : 0,
            lines: o.lines.map((l) => ({ goods_name: l.goods_name, sku_name: l.sku_name, img: show(l.goods_img), num: l.goods_num, price: l.goods_price })),
          }
        }),
      })
    },
  })
}
