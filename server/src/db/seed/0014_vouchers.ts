/**
 * Demo vouchers: the codes of every paid demo order (those written off with
 * their verifications, by the demo shop's accounts), one that has expired and
 * one not valid before tomorrow, and the codes customers received of the demo
 * shop's coupons.
 */
import type { ServerConfig } from '../../config'
import '../../repositories/groupbuy-tables'
import '../../repositories/store-tables'
import { voucherRepository, type NewVoucher } from '../../repositories/vouchers'
import { seededRandom } from '../../util/random'
import { addDays, startOfDay, today } from '../../util/time'
import { groupVoucherRows, newVoucherCode, VoucherKind } from '../../util/voucher-codes'
import type { Db } from '../schema'
import { DemoAccounts, demoMerchantId } from './0001_core'

/** Write-offs of the demo data lie further back than the hour in which one can be undone. */
const SETTLED = 61 * 60

export async function seedDemo(db: Db, config: ServerConfig) {
  const now = config.clock.now()
  const rand = seededRandom(20260317)
  const repo = voucherRepository(db, config.clock)
  const phone = () => `1${rand.pick(['38', '39', '58', '86', '77'])}${String(rand.int(0, 99_999_999)).padStart(8, '0')}`
  const merchantId = await demoMerchantId(db)
  const verifiers = await db
    .selectFrom('accounts')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('username', 'in', [DemoAccounts.owner, DemoAccounts.staff, 'demo-cashier'])
    .orderBy('id')
    .execute()

  const orders = await db.selectFrom('group_orders').selectAll().where('pay_status', 'in', [1, 2]).orderBy('id').execute()
  for (const order of orders) {
    const lines = await db.selectFrom('group_order_goods').select(['goods_name', 'goods_num', 'goods_price']).where('order_id', '=', order.id).orderBy('id').execute()
    const verifiedAt = order.verified_at === null ? null : Math.min(order.verified_at, now - SETTLED)
    const written = verifiedAt !== null && verifiedAt >= (order.pay_time ?? order.created_at)
    if (order.verified_at !== null && !written) await db.updateTable('group_orders').set({ verified_at: null }).where('id', '=', order.id).execute()
    const ids = await repo.issue(groupVoucherRows(order, lines, phone()).map((row) => ({ ...row, used_at: written ? verifiedAt : null })))
    if (!written || ids.length === 0) continue
    await db.updateTable('group_orders').set({ verified_at: verifiedAt }).where('id', '=', order.id).execute()
    const by = order.merchant_id === merchantId && verifiers.length ? rand.pick(verifiers).id : null
    await db
      .insertInto('voucher_verifications')
      .values(ids.map((voucher_id) => ({ merchant_id: order.merchant_id, voucher_id, store_id: order.store_id, account_id: by, verified_at: verifiedAt!, undone_at: null, undone_by: null, undone_store_id: null })))
      .execute()
  }

  // two of the demo shop's unused vouchers to try the refusals with: one past its last day, one valid from tomorrow
  const zone = 'Asia/Shanghai'
  const day = today(zone, now)
  const unused = await db
    .selectFrom('vouchers')
    .innerJoin('group_orders', 'group_orders.id', 'vouchers.order_id')
    .select('vouchers.id')
    .where('vouchers.merchant_id', '=', merchantId)
    .where('vouchers.used_at', 'is', null)
    .where('group_orders.pay_status', '=', 1)
    .orderBy('vouchers.id')
    .limit(2)
    .execute()
  if (unused[0]) await db.updateTable('vouchers').set({ valid_until: startOfDay(day, zone)! - 86400 }).where('id', '=', unused[0].id).execute()
  if (unused[1]) await db.updateTable('vouchers').set({ valid_from: startOfDay(addDays(day, 1), zone)! }).where('id', '=', unused[1].id).execute()

  // coupons customers received: a few of each valid coupon, one of each expired or void one
  const coupons = await db.selectFrom('coupons').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute()
  const received: NewVoucher[] = []
  for (const c of coupons) {
    // never more than the coupon lets be received
    const count = Math.min(c.coupon_num, c.status === 1 && c.end_day >= day ? 3 : 1)
    for (let i = 0; i < count; i++) {
      const reduction = c.coupon_type === 2 || c.coupon_type === 5 ? rand.int(c.min_price, c.max_price) : c.coupon_type === 4 ? 0 : c.coupon_value
      received.push({
        merchant_id: merchantId,
        kind: VoucherKind.goodsCoupon,
        code: newVoucherCode(),
        order_id: null,
        coupon_id: c.id,
        store_id: null,
        goods_name: c.name,
        amount: reduction,
        discount: c.coupon_type === 4 ? c.coupon_value : 0,
        valid_from: startOfDay(c.start_day, zone)!,
        valid_until: startOfDay(addDays(c.end_day, 1), zone)!,
        customer_phone: phone(),
        used_at: null,
        created_at: Math.min(now, startOfDay(c.start_day, zone)! + rand.int(3600, 86400)),
      })
    }
    await db.updateTable('coupons').set({ received_num: Math.max(c.received_num, count) }).where('id', '=', c.id).execute()
  }
  await repo.issue(received)
}
