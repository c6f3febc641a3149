import type { FastifyInstance, FastifyRequest } from 'fastify'
import { merchantOf } from '../http/auth'
import { adminOk, refuse } from '../http/envelope'
import { adminPage as page } from '../http/paging'
import { operation } from '../http/operations'
import { publicBase } from '../http/public-url'
import { codeOf, fieldsOf, idOf, pictureOf, requiredText, type Fields, type Io } from '../http/request-fields'
import { asId, asPage, asText } from '../http/text'
import { shopDeskRepository } from '../repositories/shop-desks'
import { shopMenuRepository, type SkuValues } from '../repositories/shop-menu'
import { shopOrderRepository, type OrderFilter } from '../repositories/shop-orders'
import { parseYuan, yuan } from '../util/money'
import { addDays, formatDate, formatDateTime, startOfDay } from '../util/time'

const MAX_SKUS = 50

/** A sort number: a whole number from 0 to 999999; empty reads as 0 unless `missing` makes it required. */
function sortOf(value: unknown, missing?: string): number {
  const text = asText(value).trim()
  if (text === '') {
    if (missing) throw refuse.badRequest(missing)
    return 0
  }
  if (!/^\d{1,6}$/.test(text)) throw refuse.badRequest('排序请填写0至999999的整数')
  return Number(text)
}

/** The dine-in menu: tables with their QR codes, categories, goods with specifications, and orders. */
export default async function dineInRoutes(app: FastifyInstance) {
  const desks = shopDeskRepository(app.db, app.config.clock)
  const menu = shopMenuRepository(app.db, app.config.clock)
  const orders = shopOrderRepository(app.db)

  /** One page of a searched list: the merchant's rows whose name contains the `name` sent, times in the shop's zone. */
  async function searchedPage<R, T>(
    request: FastifyRequest<Io>,
    load: (merchantId: number, name: string, page: number) => Promise<{ total: number; rows: R[] }>,
    show: (row: R, zone: string) => T,
  ) {
    const merchantId = merchantOf(request)
    const fields = fieldsOf(request)
    const pageNo = asPage(fields.page)
    const [zone, { total, rows }] = await Promise.all([orders.zone(merchantId), load(merchantId, asText(fields.name), pageNo)])
    return adminOk(page(total, rows.map((row) => show(row, zone)), pageNo))
  }

  /** Switches a record between open and closed; a record of another merchant is not found. */
  async function switched(request: FastifyRequest<Io>, toggle: (merchantId: number, id: number) => Promise<boolean>, missing: string) {
    if (!(await toggle(merchantOf(request), idOf(fieldsOf(request))))) throw refuse.notFound(missing)
    return adminOk(null, '修改状态成功')
  }

  // ---- tables

  function deskValues(fields: Fields) {
    return {
      name: requiredText(fields.name, '请输入餐桌名称', '餐桌名称', 30),
      desk_no: requiredText(fields.desk_no, '请输入餐桌编号', '餐桌编号', 20),
    }
  }

  async function refuseTakenNumber(merchantId: number, deskNo: string, own?: number) {
    const holder = await desks.byDeskNo(merchantId, deskNo)
    if (holder && holder.id !== own) throw refuse.conflict('该编号已存在')
  }

  operation<Io>(app, 'getShopdesk', {
    handler(request) {
      const base = publicBase(request, app.config)
      return searchedPage(request, desks.page, (d, zone) => ({
        desk_id: d.id,
        name: d.name,
        desk_no: d.desk_no,
        status: d.status,
        // the address guests scan: it names the shop and the table, and carries the table's own random key
        qr_url: `${base}dine/${d.merchant_id}/${d.id}?key=${d.qr_token}`,
        create_time: formatDateTime(d.created_at, zone),
      }))
    },
  })

  operation<Io>(app, 'addShopdesk', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const values = deskValues(fieldsOf(request))
      await refuseTakenNumber(merchantId, values.desk_no)
      const id = await desks.add(merchantId, values)
      return adminOk({ desk_id: id }, '添加成功')
    },
  })

  operation<Io>(app, 'editShopdesk', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const id = idOf(fields)
      const values = deskValues(fields)
      await refuseTakenNumber(merchantId, values.desk_no, id)
      if (!(await desks.edit(merchantId, id, values))) throw refuse.notFound('餐桌不存在')
      return adminOk(null, '编辑成功')
    },
  })

  operation<Io>(app, 'openShopdesk', { changes: true, handler: (request) => switched(request, desks.toggle, '餐桌不存在') })

  // ---- categories

  function cateValues(fields: Fields) {
    return {
      name: requiredText(fields.name, '请输入分类名称', '分类名称', 20),
      sort: sortOf(fields.sort, '请输入排序'),
      img: pictureOf(fields.img),
    }
  }

  operation<Io>(app, 'getShopcate', {
    handler: (request) =>
      searchedPage(request, menu.catePage, (c, zone) => ({
        cate_id: c.id,
        name: c.name,
        sort: c.sort,
        img: c.img,
        status: c.status,
        create_time: formatDateTime(c.created_at, zone),
      })),
  })

  operation<Io>(app, 'addShopcate', {
    changes: true,
    async handler(request) {
      const id = await menu.addCate(merchantOf(request), cateValues(fieldsOf(request)))
      return adminOk({ cate_id: id }, '添加成功')
    },
  })

  operation<Io>(app, 'editShopcate', {
    changes: true,
    async handler(request) {
      const fields = fieldsOf(request)
      const id = idOf(fields)
      // a category saved without a picture has none from now on
      if (!(await menu.editCate(merchantOf(request), id, cateValues(fields)))) throw refuse.notFound('分类不存在')
      return adminOk(null, '编辑成功')
    },
  })

  operation<Io>(app, 'openShopcate', { changes: true, handler: (request) => switched(request, menu.toggleCate, '分类不存在') })

  operation<Io>(app, 'allShopcate', {
    async handler(request) {
      const rows = await menu.allCates(merchantOf(request))
      return adminOk(rows.map((c) => ({ cate_id: c.id, name: c.name })))
    },
  })

  // ---- goods

  function skuRow(value: unknown, index: number): SkuValues {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse.badRequest('规格有误')
    const row = value as Fields
    const rawId = row.sku_id
    const skuId = rawId === undefined || rawId === null || rawId === '' || rawId === 0 || rawId === '0' ? 0 : asId(rawId)
    if (skuId === null) throw refuse.badRequest('规格有误')
    const at = `第${index + 1}行规格`
    const price = parseYuan(row.price)
    if (price === null) throw refuse.badRequest(`${at}的价格有误`)
    const stock = asText(row.stock_num).trim()
    if (!/^\d{1,7}$/.test(stock)) throw refuse.badRequest(`${at}的库存有误`)
    return {
      sku_id: skuId,
      name: requiredText(row.name, `请输入${at}的名称`, '规格名称', 30),
      price,
      img: pictureOf(row.img),
      stock_num: Number(stock),
      sort: sortOf(row.sort),
    }
  }

  /** The goods fields, categories and rows of a save, checked against the merchant's own categories. */
  async function goodsSave(merchantId: number, fields: Fields) {
    const values = { name: requiredText(fields.name, '请输入商品名称', '商品名称', 50), img: pictureOf(fields.img), sort: sortOf(fields.sort) }
    const given = Array.isArray(fields.cate_id) ? fields.cate_id : [fields.cate_id]
    const cateIds = [...new Set(given.map(asId))]
    if (cateIds.length === 0 || cateIds.some((id) => id === null)) throw refuse.badRequest('请选择商品分类')
    const own = await menu.ownCateIds(merchantId, cateIds as number[])
    if (own.size !== cateIds.length) throw refuse.notFound('商品分类不存在')
    const rows = Array.isArray(fields.sku_data) ? fields.sku_data : []
    if (rows.length === 0) throw refuse.badRequest('请添加商品规格')
    if (rows.length > MAX_SKUS) throw refuse.badRequest(`商品规格不能超过${MAX_SKUS}个`)
    return { values, cateIds: cateIds as number[], skus: rows.map(skuRow) }
  }

  operation<Io>(app, 'getShopgood', {
    handler: (request) =>
      searchedPage(request, menu.goodsPage, (g, zone) => ({
        goods_id: g.id,
        name: g.name,
        img: g.img.split(',')[0] ?? '',
        price: yuan(g.price),
        sale_num: Number(g.sale_num ?? 0),
        stock_num: Number(g.stock_num ?? 0),
        sort: g.sort,
        status: g.status,
        create_time: formatDateTime(g.created_at, zone),
      })),
  })

  operation<Io>(app, 'openShopgood', { changes: true, handler: (request) => switched(request, menu.toggleGoods, '商品不存在') })

  operation<Io>(app, 'Shopgoodinfo', {
    async handler(request) {
      const info = await menu.goodsInfo(merchantOf(request), idOf(fieldsOf(request)))
      if (!info) throw refuse.notFound('商品不存在')
      return adminOk({
        goods_id: info.id,
        name: info.name,
        img: info.img,
        sort: info.sort,
        status: info.status,
        cate: info.cates.map((c) => ({ cate_id: c.id, name: c.name })),
        cate_name: info.cates[0]?.name ?? '',
        sku: info.skus.map((s) => ({
          sku_id: s.id,
          name: s.name,
          price: yuan(s.price),
          img: s.img,
          stock_num: s.stock_num,
          sort: s.sort,
          sale_num: s.sale_num,
        })),
      })
    },
  })

  operation<Io>(app, 'addShopgood', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const save = await goodsSave(merchantId, fieldsOf(request))
      const id = await menu.addGoods(merchantId, save.values, save.cateIds, save.skus)
      return adminOk({ goods_id: id }, '添加成功')
    },
  })

  operation<Io>(app, 'editShopgood', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const id = idOf(fields)
      const save = await goodsSave(merchantId, fields)
      await menu.editGoods(merchantId, id, save.values, save.cateIds, save.skus)
      return adminOk(null, '编辑成功')
    },
  })

  // ---- orders

  function orderFilter(fields: Fields, zone: string): OrderFilter {
    const filter: OrderFilter = {}
    const given = (v: unknown) => v !== undefined && v !== null && v !== ''
    if (given(fields.is_pay)) {
      const isPay = codeOf(fields.is_pay)
      if (isPay !== 0 && isPay !== 1) throw refuse.badRequest('支付状态有误')
      filter.isPay = isPay
    }
    if (given(fields.pay_type)) {
      const payType = codeOf(fields.pay_type)
      if (!PAY_NAMES[payType]) throw refuse.badRequest('支付方式有误')
      filter.payType = payType
    }
    if (given(fields.time_range)) {
      const range = Array.isArray(fields.time_range) ? fields.time_range.map(asText) : []
      const [from, to] = range.length === 2 ? range : ['', '']
      const since = startOfDay(from, zone)
      const until = startOfDay(to, zone) === null ? null : startOfDay(addDays(to, 1), zone)
      if (since === null || until === null || since >= until) throw refuse.badRequest('订单时间有误')
      filter.since = since
      filter.until = until
    }
    return filter
  }

  operation<Io>(app, 'getShoporder', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const pageNo = asPage(fields.page)
      const zone = await orders.zone(merchantId)
      const { total, rows } = await orders.page(merchantId, orderFilter(fields, zone), pageNo)
      const first = await orders.firstPlacedAt(merchantId)
      return adminOk({
        // the day of the merchant's first order, so that a date range can reach back to it
        first_day: first === null ? '' : formatDate(first, zone),
        ...page(
          total,
          rows.map((o) => ({
            order_id: o.id,
            order_no: o.order_no,
            is_pay: o.is_pay,
            desk_name: o.desk_name ?? '',
            pay_client_name: CLIENT_NAMES[o.client] ?? '',
            order_price: yuan(o.order_price),
            coupon_title: o.coupon_title,
            coupon_price: yuan(o.coupon_price),
            create_time: formatDateTime(o.created_at, zone),
            pay_time: formatDateTime(o.pay_time, zone),
            pay_price: yuan(o.pay_price),
            pay_type: o.pay_type,
            pay_type_name: PAY_NAMES[o.pay_type] ?? '',
          })),
          pageNo,
        ),
      })
    },
  })

  operation<Io>(app, 'Shoporderinfo', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const order = await orders.info(merchantId, idOf(fieldsOf(request)))
      if (!order) throw refuse.notFound('订单不存在')
      const zone = await orders.zone(merchantId)
      return adminOk({
        order_id: order.id,
        order_no: order.order_no,
        is_pay: order.is_pay,
        desk_name: order.desk_name ?? '',
        order_price: yuan(order.order_price),
        coupon_title: order.coupon_title,
        coupon_price: yuan(order.coupon_price),
        order_total: yuan(order.order_total),
        pay_price: yuan(order.pay_price),
        create_time: formatDateTime(order.created_at, zone),
        pay_time: formatDateTime(order.pay_time, zone),
        pay_type_name: PAY_NAMES[order.pay_type] ?? '',
        orderGoods: order.lines.map((l) => ({
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          goods_img: l.goods_img,
          goods_name: l.goods_name,
          sku_name: l.sku_name,
          goods_num: l.goods_num,
          goods_price: yuan(l.goods_price),
        })),
      })
    },
  })
}

/** Payment channels by code (no code 3). */
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 4: '抖音支付' }
/** The apps guests order through, by the same codes. */
const CLIENT_NAMES: Record<number, string> = { 1: '微信小程序', 2: '支付宝小程序', 4: '抖音小程序' }
