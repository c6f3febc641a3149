/** Demo dine-in menu of the demo merchant: tables, categories with icons, dishes with specifications, and two weeks of orders. */
import type { ServerConfig } from '../../config'
import { randomBytes } from 'node:crypto'
import '../../repositories/dine-in-tables'
import { seededRandom } from '../../util/random'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

const DESKS: [string, string][] = [
  ['大厅1号桌', 'A01'],
  ['大厅2号桌', 'A02'],
  ['大厅3号桌', 'A03'],
  ['大厅4号桌', 'A04'],
  ['大厅5号桌', 'A05'],
  ['大厅6号桌', 'A06'],
  ['包间·牡丹', 'B01'],
  ['包间·海棠', 'B02'],
]

/** Category, its icon, and its dishes: name, its own picture, specifications as [name, price in fen, stock]. */
const MENU: { cate: string; icon: string; dishes: [string, string, [string, number, number][]][] }[] = [
  {
    cate: '热菜',
    icon: 'hot',
    dishes: [
      ['宫保鸡丁', 'gongbao', [['小份', 2800, 50], ['大份', 4200, 30]]],
      ['水煮鱼', 'shuizhuyu', [['微辣', 6800, 20], ['特辣', 6800, 20]]],
      ['红烧肉', 'hongshaorou', [['例份', 4800, 40]]],
      ['鱼香肉丝', 'yuxiang', [['例份', 3200, 60], ['大份', 4500, 30]]],
    ],
  },
  {
    cate: '凉菜',
    icon: 'cold',
    dishes: [
      ['拍黄瓜', 'paihuanggua', [['例份', 1200, 80]]],
      ['夫妻肺片', 'fuqifeipian', [['例份', 3600, 25]]],
      ['凉拌木耳', 'muer', [['例份', 1600, 50]]],
    ],
  },
  {
    cate: '主食',
    icon: 'staple',
    dishes: [
      ['扬州炒饭', 'chaofan', [['小份', 1800, 99], ['大份', 2600, 99]]],
      ['手工水饺', 'shuijiao', [['猪肉白菜', 2200, 60], ['韭菜鸡蛋', 2000, 60]]],
      ['米饭', 'mifan', [['一碗', 200, 500]]],
    ],
  },
  {
    cate: '饮品',
    icon: 'drink',
    dishes: [
      ['鲜榨橙汁', 'chengzhi', [['中杯', 1600, 40], ['大杯', 2200, 40]]],
      ['柠檬红茶', 'hongcha', [['冰', 1200, 80], ['热', 1200, 80]]],
      ['可乐', 'kele', [['罐装', 600, 120]]],
    ],
  },
  {
    cate: '甜品',
    icon: 'dessert',
    dishes: [
      ['芒果布丁', 'buding', [['例份', 1800, 30]]],
      ['红豆双皮奶', 'shuangpinai', [['例份', 1600, 30]]],
    ],
  },
]

/** The names of the demo dishes. */
export const DEMO_DISHES = MENU.flatMap((group) => group.dishes.map(([name]) => name))

const COUPONS: [string, number][] = [
  ['满100减10', 1000],
  ['新客立减5元', 500],
  ['会员日8折券', 1500],
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const merchantId = await demoMerchantId(db)
  const now = config.clock.now()
  const rand = seededRandom(20260606)

  const deskIds: number[] = []
  for (const [i, [name, deskNo]] of DESKS.entries()) {
    const row = await db
      .insertInto('shop_desks')
      .values({
        merchant_id: merchantId,
        name,
        desk_no: deskNo,
        status: i === DESKS.length - 1 ? 0 : 1,
        qr_token: randomBytes(18).toString('base64url'),
        created_at: now - (60 - i) * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    deskIds.push(row.id)
  }

  const skus: { goodsId: number; skuId: number; goods: string; sku: string; price: number; img: string }[] = []
  let dishNo = 0
  for (const [c, group] of MENU.entries()) {
    const cate = await db
      .insertInto('shop_cates')
      .values({ merchant_id: merchantId, name: group.cate, sort: c + 1, img: `media/dine-in/cate-${group.icon}.svg`, status: 1, created_at: now - 55 * 86400 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [d, [name, picture, specs]] of group.dishes.entries()) {
      dishNo++
      const img = `media/dine-in/dish-${picture}.webp`
      const goods = await db
        .insertInto('shop_goods')
        .values({ merchant_id: merchantId, name, img, sort: d + 1, status: dishNo === 7 ? 0 : 1, created_at: now - (50 - dishNo) * 86400 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('shop_goods_cates').values({ goods_id: goods.id, cate_id: cate.id }).execute()
      for (const [s, [sku, price, stock]] of specs.entries()) {
        const row = await db
          .insertInto('shop_goods_skus')
          .values({ goods_id: goods.id, name: sku, price, img: '', stock_num: stock, sort: s + 1, sale_num: 0, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        skus.push({ goodsId: goods.id, skuId: row.id, goods: name, sku, price, img })
      }
    }
  }

  const sold = new Map<number, number>()
  for (let seq = 1; seq <= 36; seq++) {
    const created = now - rand.int(0, 14 * 86400) - 120
    const client = rand.pick([1, 1, 1, 2, 4])
    const paid = rand.chance(0.7)
    const lines = Array.from({ length: rand.int(1, 4) }, () => ({ sku: rand.pick(skus), num: rand.chance(0.25) ? 2 : 1 }))
    const goodsTotal = lines.reduce((sum, l) => sum + l.sku.price * l.num, 0)
    const coupon = paid && goodsTotal >= 3000 && rand.chance(0.35) ? rand.pick(COUPONS) : null
    const total = goodsTotal - (coupon?.[1] ?? 0)
    const order = await db
      .insertInto('shop_orders')
      .values({
        merchant_id: merchantId,
        desk_id: rand.pick(deskIds.slice(0, -1)),
        order_no: `DI${String(created).slice(-7)}${String(seq).padStart(4, '0')}`,
        client,
        is_pay: paid ? 1 : 0,
        pay_type: paid ? client : 0,
        order_price: goodsTotal,
        coupon_title: coupon?.[0] ?? '',
        coupon_price: coupon?.[1] ?? 0,
        order_total: total,
        pay_price: paid ? total : 0,
        created_at: created,
        pay_time: paid ? Math.min(now - 60, created + rand.int(300, 3600)) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('shop_order_goods')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          goods_id: l.sku.goodsId,
          sku_id: l.sku.skuId,
          goods_name: l.sku.goods,
          goods_img: l.sku.img,
          sku_name: l.sku.sku,
          goods_num: l.num,
          goods_price: l.sku.price,
        })),
      )
      .execute()
    if (paid) for (const l of lines) sold.set(l.sku.skuId, (sold.get(l.sku.skuId) ?? 0) + l.num)
  }
  for (const [skuId, count] of sold) {
    await db.updateTable('shop_goods_skus').set({ sale_num: count }).where('id', '=', skuId).execute()
  }
}
