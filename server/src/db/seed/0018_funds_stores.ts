/**
 * The demo shop's funds, stores, employees and materials: each store has the
 * account its withdrawals are paid to, one withdrawal paid out and one
 * refused, and none waiting, so that a merchant trying the demo can ask for
 * one at once; store numbers; the details of the demo staff; a few materials.
 */
import type { ServerConfig } from '../../config'
import { fundsRepository } from '../../repositories/funds'
import '../../repositories/materials'
import '../../repositories/employees'
import '../../repositories/withdraw-accounts'
import { WithdrawStatus } from '../../repositories/withdrawals'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

const DAY = 86400

const ACCOUNTS = [
  { kind: 0, name: 'Velmora 示例餐饮有限公司', mobile: '13800138000', account_no: '6222020200012345678 中国工商银行人民路支行' },
  { kind: 1, name: '李店长', mobile: '13800138000', account_no: '6217000010009876543 中国建设银行梧桐支行' },
]

const MATERIALS: { kind: number; scene: number; url?: string; content?: string }[] = [
  { kind: 2, scene: 1, url: 'media/goods/dish-1.webp' },
  { kind: 2, scene: 1, url: 'media/goods/dish-2.webp' },
  { kind: 2, scene: 2, url: 'media/goods/dish-3.webp' },
  { kind: 4, scene: 0, content: '招牌牛排套餐双人只要一百九十八' },
  { kind: 5, scene: 0, content: '周末不用排队' },
  { kind: 5, scene: 0, content: '人民路老店' },
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const now = config.clock.now()
  const merchantId = await demoMerchantId(db)
  const stores = await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute()
  const funds = fundsRepository(db)

  for (const [i, store] of stores.entries()) {
    const account = ACCOUNTS[i % ACCOUNTS.length]
    await db.updateTable('stores').set({ store_no: `MD${String(store.id).padStart(4, '0')}` }).where('id', '=', store.id).execute()
    await db
      .insertInto('withdraw_accounts')
      .values({ merchant_id: merchantId, store_id: store.id, ...account, updated_at: now - 40 * DAY })
      .execute()
    // a part of what the store has earned was paid out; a larger ask was refused
    const { balance } = await funds.figures(merchantId, store.id, now)
    const paid = Math.floor((balance * 0.4) / 100) * 100
    const records = [
      paid > 0 && { amount: paid, status: WithdrawStatus.paid, days: 12, remark: '上月营业款', reference: `PAY2026${String(store.id).padStart(6, '0')}`, reason: '' },
      { amount: Math.max(balance, 0) + 50000, status: WithdrawStatus.refused, days: 20, remark: '', reference: '', reason: '提现金额超过可提现金额' },
    ].filter((r) => r !== false)
    for (const r of records) {
      const appliedAt = now - r.days * DAY
      const reviewedAt = appliedAt + 2 * DAY
      await db
        .insertInto('withdraw_records')
        .values({
          store_id: store.id,
          amount: r.amount,
          account_no: account.account_no,
          account_name: account.name,
          status: r.status,
          remark: r.remark,
          applied_at: appliedAt,
          arrived_at: r.status === WithdrawStatus.paid ? reviewedAt : null,
          reviewed_at: reviewedAt,
          reference: r.reference,
          reason: r.reason,
        })
        .execute()
    }
  }

  const staff = await db.selectFrom('accounts').select(['id', 'nickname', 'phone']).where('merchant_id', '=', merchantId).where('account_type', '=', 6).orderBy('id').execute()
  for (const s of staff) {
    await db
      .insertInto('staff_profiles')
      .values({ account_id: s.id, merchant_id: merchantId, name: s.nickname, mobile: s.phone ?? '', douyin_uid: '', address: '', bound_codes: '[]', updated_at: now })
      .execute()
  }

  await db
    .insertInto('materials')
    .values(MATERIALS.map((m, i) => ({ merchant_id: merchantId, kind: m.kind, scene: m.scene, url: m.url ?? '', content: m.content ?? '', bytes: 0, created_at: now - (10 - i) * DAY })))
    .execute()
}
