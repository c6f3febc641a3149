/** Demo store operations of the demo merchant: staff accounts with roles, two cloud speakers, guest WiFi entries and coupons. */
import type { ServerConfig } from '../../config'
import '../../repositories/roles'
import '../../repositories/store-tables'
import { hashPassword } from '../../security/password'
import { addDays, today } from '../../util/time'
import type { Db } from '../schema'
import { DemoAccounts, demoMerchantId } from './0001_core'

/** Staff accounts besides `demo-staff`: name, role, whether open, days since creation. */
const STAFF: [string, string, boolean, number][] = [
  ['demo-cashier', '收银员', true, 30],
  ['demo-waiter', '服务员', false, 20],
]

const WIFI: [string, string, string][] = [
  ['大厅WiFi', 'Velmora-Guest', 'velmora888'],
  ['包间WiFi', 'Velmora-VIP', 'vip20262026'],
  ['二楼WiFi', 'Velmora-2F', 'welcome2f2026'],
]

type State = 'unused' | 'used' | 'expired' | 'void'

interface DemoCoupon {
  name: string
  cate: number
  type: number
  num: number
  /** Fen, or hundredths of the price for a discount. */
  least?: number
  min?: number
  max?: number
  value?: number
  retail: number
  invites?: [number, number]
  state: State
  accept: boolean
}

/** Every category with each of its types, in every state; the oldest first. */
const COUPONS: DemoCoupon[] = [
  { name: '春节满200减30', cate: 1, type: 1, num: 300, least: 20000, value: 3000, retail: 500, state: 'expired', accept: true },
  { name: '老客9折券', cate: 1, type: 4, num: 100, least: 5000, value: 90, retail: 200, state: 'void', accept: false },
  { name: '助力减免券（春季）', cate: 2, type: 5, num: 1, least: 5000, min: 500, max: 1500, retail: 300, invites: [2, 4], state: 'expired', accept: true },
  { name: '周末随机减', cate: 1, type: 2, num: 150, least: 3000, min: 100, max: 800, retail: 100, state: 'void', accept: true },
  { name: '满100减10', cate: 1, type: 1, num: 200, least: 10000, value: 1000, retail: 500, state: 'used', accept: true },
  { name: '满50随机减', cate: 1, type: 2, num: 100, least: 5000, min: 100, max: 500, retail: 200, state: 'unused', accept: true },
  { name: '新客立减5元', cate: 1, type: 3, num: 500, value: 500, retail: 300, state: 'used', accept: true },
  { name: '会员日8折券', cate: 1, type: 4, num: 80, least: 8000, value: 80, retail: 800, state: 'used', accept: false },
  { name: '好友助力减免券', cate: 2, type: 5, num: 1, least: 6000, min: 500, max: 2000, retail: 500, invites: [2, 5], state: 'unused', accept: true },
  { name: '视频专享满80减15', cate: 3, type: 1, num: 120, least: 8000, value: 1500, retail: 600, state: 'unused', accept: true },
  { name: '视频随机减', cate: 3, type: 2, num: 60, least: 4000, min: 200, max: 1000, retail: 300, state: 'expired', accept: true },
  { name: '视频立减8元', cate: 3, type: 3, num: 90, value: 800, retail: 400, state: 'void', accept: true },
  { name: '视频专享88折', cate: 3, type: 4, num: 50, least: 10000, value: 88, retail: 1000, state: 'unused', accept: true },
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const merchantId = await demoMerchantId(db)
  const now = config.clock.now()
  const day = today('Asia/Shanghai', now)

  const roles = await db.selectFrom('roles').select(['id', 'name']).where('role_type', '=', 6).execute()
  const roleId = (name: string) => roles.find((r) => r.name === name)?.id ?? null
  await db.updateTable('accounts').set({ role_id: roleId('店长') }).where('username', '=', DemoAccounts.staff).execute()
  for (const [username, role, open, days] of STAFF) {
    await db
      .insertInto('accounts')
      .values({
        merchant_id: merchantId,
        username,
        phone: null,
        password_hash: await hashPassword(config.demoPassword, config.passwordCost),
        account_type: 6,
        nickname: '',
        status: open ? 1 : 0,
        role_id: roleId(role),
        created_at: now - days * 86400,
        deleted_at: null,
      })
      .execute()
  }

  await db
    .insertInto('devices')
    .values([
      { merchant_id: merchantId, device_type: 1, device_no: 'YLB20260001', position: 0, created_at: now - 40 * 86400 },
      { merchant_id: merchantId, device_type: 1, device_no: 'YLB20260002', position: 1, created_at: now - 12 * 86400 },
    ])
    .execute()

  await db
    .insertInto('wifi_codes')
    .values(WIFI.map(([name, wifi_name, wifi_pwd], i) => ({ merchant_id: merchantId, name, wifi_name, wifi_pwd, created_at: now - (30 - i * 7) * 86400 })))
    .execute()

  const validity: Record<State, [number, number]> = { unused: [-10, 30], used: [-20, 40], expired: [-60, -5], void: [-20, 20] }
  await db
    .insertInto('coupons')
    .values(
      COUPONS.map((c, i) => {
        const [from, to] = validity[c.state]
        const received = c.state === 'used' || c.state === 'expired' ? Math.ceil(c.num * 0.6) : 0
        const created = now - (COUPONS.length - i + 20) * 86400
        return {
          merchant_id: merchantId,
          name: c.name,
          coupon_cate: c.cate,
          coupon_type: c.type,
          coupon_num: c.num,
          least_price: c.least ?? 0,
          min_price: c.min ?? 0,
          max_price: c.max ?? 0,
          coupon_value: c.value ?? 0,
          retail_price: c.retail,
          min_invite: c.invites?.[0] ?? 0,
          max_invite: c.invites?.[1] ?? 0,
          start_day: addDays(day, from),
          end_day: addDays(day, to),
          is_accept: c.accept ? 1 : 0,
          status: c.state === 'void' ? 0 : 1,
          received_num: received,
          used_num: Math.floor(received * 0.7),
          created_at: created,
          updated_at: created,
        }
      }),
    )
    .execute()
}
