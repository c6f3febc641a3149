/** The demo data as the customers' pages meet it: every demo goods with its page address, and one dish sold out. */
import '../../repositories/dine-in-tables'
import { givePageTokens } from '../migrations/0019_customers'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

/** The demo dish that has run out, so that the table's menu shows one. */
export const SOLD_OUT_DISH = '夫妻肺片'

export async function seedDemo(db: Db) {
  await givePageTokens(db)
  const merchantId = await demoMerchantId(db)
  const dish = await db.selectFrom('shop_goods').select('id').where('merchant_id', '=', merchantId).where('name', '=', SOLD_OUT_DISH).executeTakeFirst()
  if (dish) await db.updateTable('shop_goods_skus').set({ stock_num: 0 }).where('goods_id', '=', dish.id).execute()
}
