/** Demo group-buy goods across the owner's stores, and a month of orders with their write-offs. */
import type { ServerConfig } from '../../config'
import '../../repositories/groupbuy-tables'
import { seededRandom } from '../../util/random'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

interface DemoGoods {
  name: string
  category: string
  users: number
  price: number
  max: number
  combos: { category_name: string; items: [string, number][] }[]
}

const GOODS: DemoGoods[] = [
  { name: '双人招牌牛排套餐', category: '西餐', users: 2, price: 19800, max: 29800, combos: [{ category_name: '主菜', items: [['澳洲西冷牛排', 12800], ['香煎三文鱼', 9800]] }, { category_name: '小食', items: [['凯撒沙拉', 3800], ['奶油蘑菇汤', 2800]] }, { category_name: '饮品', items: [['鲜榨橙汁', 1800], ['柠檬红茶', 1600]] }] },
  { name: '单人午市简餐', category: '简餐', users: 1, price: 3900, max: 5800, combos: [{ category_name: '主食', items: [['黑椒牛柳饭', 3200]] }, { category_name: '饮品', items: [['冻柠茶', 1200]] }] },
  { name: '4人欢聚火锅套餐', category: '火锅', users: 4, price: 36800, max: 52800, combos: [{ category_name: '锅底', items: [['鸳鸯锅底', 4800]] }, { category_name: '荤菜', items: [['精品肥牛', 6800], ['鲜毛肚', 5800], ['虾滑', 4800]] }, { category_name: '素菜', items: [['时蔬拼盘', 2800], ['菌菇拼盘', 3200]] }] },
  { name: '100元代金券', category: '代金券', users: 1, price: 8800, max: 10000, combos: [{ category_name: '代金券', items: [['100元代金券', 10000]] }] },
  { name: '精品下午茶双人套餐', category: '甜品', users: 2, price: 12800, max: 16800, combos: [{ category_name: '甜点', items: [['芒果慕斯', 3800], ['提拉米苏', 3800]] }, { category_name: '饮品', items: [['拿铁咖啡', 2800], ['伯爵红茶', 2600]] }] },
  { name: '家庭烤肉6人餐', category: '烧烤', users: 6, price: 49800, max: 69800, combos: [{ category_name: '烤肉', items: [['雪花牛肉', 9800], ['五花肉', 5800], ['鸡翅', 3800]] }, { category_name: '配菜', items: [['泡菜', 1200], ['生菜', 800]] }] },
  { name: '招牌小龙虾3斤', category: '海鲜', users: 3, price: 16800, max: 23800, combos: [{ category_name: '小龙虾', items: [['十三香小龙虾', 8800], ['蒜蓉小龙虾', 8800]] }] },
  { name: '儿童欢乐套餐', category: '简餐', users: 1, price: 4900, max: 6800, combos: [{ category_name: '主食', items: [['儿童牛肉汉堡', 2800], ['薯条', 1200]] }, { category_name: '饮品', items: [['鲜牛奶', 1200]] }] },
  { name: '50元代金券', category: '代金券', users: 1, price: 4500, max: 5000, combos: [{ category_name: '代金券', items: [['50元代金券', 5000]] }] },
  { name: '商务宴请8人餐', category: '中餐', users: 8, price: 128800, max: 168800, combos: [{ category_name: '冷菜', items: [['四味冷碟', 8800]] }, { category_name: '热菜', items: [['清蒸石斑', 28800], ['红烧肉', 8800], ['白灼菜心', 3800]] }, { category_name: '主食', items: [['扬州炒饭', 3800]] }] },
  { name: '早餐畅享券', category: '早餐', users: 1, price: 1990, max: 2800, combos: [{ category_name: '早餐', items: [['豆浆油条', 1200], ['小笼包', 1600]] }] },
  { name: '深夜食堂双人烧烤', category: '烧烤', users: 2, price: 9900, max: 13800, combos: [{ category_name: '烧烤', items: [['羊肉串10串', 4800], ['烤茄子', 1800], ['烤生蚝4只', 3800]] }] },
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const merchantId = await demoMerchantId(db)
  const stores = await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute()
  const now = config.clock.now()
  const rand = seededRandom(20261223)

  const goodsIds: { id: number; name: string; price: number; store: number; image: string }[] = []
  for (const [i, g] of GOODS.entries()) {
    const store = stores[i % stores.length].id
    const image = `media/goods/dish-${(i % 6) + 1}.webp`
    const shelf = () => rand.pick([1, 2, 2, 0])
    const row = await db
      .insertInto('group_goods')
      .values({
        merchant_id: merchantId,
        store_id: store,
        name: g.name,
        category_name: g.category,
        suggested_users: g.users,
        market_price: g.price,
        max_price: g.max,
        sales_sum: rand.int(20, 900),
        stock: rand.int(0, 500),
        start_time: now - rand.int(5, 60) * 86400,
        end_time: now + rand.int(30, 180) * 86400,
        kuaishou: shelf(),
        weixin: shelf(),
        hongshu: shelf(),
        combos_json: JSON.stringify(g.combos.map((c) => ({ category_name: c.category_name, items: c.items.map(([name, market_price]) => ({ name, market_price })) }))),
        images_json: JSON.stringify([image, `media/goods/dish-${((i + 3) % 6) + 1}.webp`]),
        content: `<p>${g.name}，${g.users}人食用，到店出示券码即可核销。</p><ul><li>营业时间内可用</li><li>不与店内其他优惠同享</li><li>周末节假日通用</li></ul>`,
        created_at: now - rand.int(30, 90) * 86400,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsIds.push({ id: row.id, name: g.name, price: g.price, store, image })
  }

  let seq = 0
  for (let daysAgo = 30; daysAgo >= 0; daysAgo--) {
    const count = daysAgo <= 1 ? rand.int(8, 14) : rand.int(3, 10)
    for (let k = 0; k < count; k++) {
      const created = Math.min(now - 60, now - daysAgo * 86400 - rand.int(0, 12 * 3600))
      const goods = rand.pick(goodsIds)
      const num = rand.chance(0.2) ? 2 : 1
      const total = goods.price * num
      const discount = rand.chance(0.3) ? rand.pick([500, 1000, 2000]) : 0
      const roll = rand.next()
      const payStatus = roll < 0.7 ? 1 : roll < 0.85 ? 0 : 2
      const payTime = payStatus === 0 ? null : Math.min(now - 30, created + rand.int(30, 600))
      const verified = payStatus === 1 && rand.chance(0.7) && payTime !== null ? Math.min(now - 10, payTime + rand.int(600, 8 * 3600)) : null
      seq++
      const sn = `GB${String(created).slice(-6)}${String(seq).padStart(5, '0')}`
      const order = await db
        .insertInto('group_orders')
        .values({
          merchant_id: merchantId,
          store_id: goods.store,
          order_sn: sn,
          pay_status: payStatus,
          pay_way: rand.chance(0.6) ? 1 : 2,
          total_amount: total,
          discount_amount: Math.min(discount, total),
          order_amount: total - Math.min(discount, total),
          created_at: created,
          pay_time: payTime,
          refund_time: payStatus === 2 && payTime !== null ? Math.min(now - 5, payTime + rand.int(3600, 86400)) : null,
          verified_at: verified,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('group_order_goods')
        .values({ order_id: order.id, goods_id: goods.id, goods_name: goods.name, image: goods.image, goods_num: num, goods_price: goods.price })
        .execute()
    }
  }
}
