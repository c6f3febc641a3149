/** The system's documents, and the demo merchant with its accounts and stores. */
import type { ServerConfig } from '../../config'
import { hashPassword } from '../../security/password'
import { PolicyKeys } from '../../routes/documents'
import type { Db } from '../schema'

const PRIVACY = `<p>Velmora（以下简称“我们”）深知个人信息对你的重要性。本政策说明我们在你使用 Velmora 商家应用时如何收集、使用、存储和保护你的信息。</p>
<h2>一、我们收集的信息</h2>
<ul><li>账号信息：手机号、登录账号、店铺名称。</li><li>设备信息：设备标识、操作系统版本、应用版本。</li><li>操作日志：登录时间、功能使用记录，用于分析和优化应用性能。</li><li>经营信息：你在应用中录入的门店、商品、桌台、员工等资料。</li></ul>
<h2>二、我们如何使用信息</h2>
<p>用于提供登录、订单查询、扫码点餐、结算进件等服务；用于保障账号安全；用于改进产品体验。未经你的同意，我们不会将你的信息用于本政策以外的目的。</p>
<h2>三、信息的存储与保护</h2>
<p>你的信息存储在中华人民共和国境内的服务器上。密码经不可逆加密后保存，登录凭证可随时注销。</p>
<h2>四、你的权利</h2>
<p>你可以在“设置”中退出登录或注销账号。注销后，我们将删除或匿名化处理你的个人信息。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，可通过应用内“联系客服”与我们联系。</p>`

const SERVICE = `<p>欢迎使用 Velmora 商家应用。请你在使用前仔细阅读本协议。你点击同意或开始使用本应用，即表示你已充分理解并同意本协议。</p>
<h2>一、服务内容</h2>
<p>Velmora 为本地生活团购平台的商户及其员工提供经营数据查看、团购订单与商品查询、扫码点餐、结算进件、员工与设备管理、优惠券及短视频矩阵等服务。</p>
<h2>二、账号</h2>
<ul><li>你应妥善保管账号与密码，因保管不善造成的损失由你自行承担。</li><li>员工账号由商户创建并管理，商户对其员工的操作负责。</li></ul>
<h2>三、使用规范</h2>
<p>你不得利用本应用从事违法违规活动，不得录入虚假的经营资料，不得干扰平台的正常运行。</p>
<h2>四、协议变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。</p>`

export async function seedSystem(db: Db) {
  await db
    .insertInto('settings')
    .values([
      { key: PolicyKeys.privacy, value: PRIVACY },
      { key: PolicyKeys.service, value: SERVICE },
    ])
    .execute()
}

/** Demo account names, shared with the other demo seeds. */
export const DemoAccounts = { owner: 'demo', staff: 'demo-staff', agent: 'demo-agent' } as const

export async function seedDemo(db: Db, config: ServerConfig) {
  const now = config.clock.now()
  // each account gets its own salt
  const password = () => hashPassword(config.demoPassword, config.passwordCost)
  const merchant = await db
    .insertInto('merchants')
    .values({ name: 'Velmora 示例餐饮', timezone: 'Asia/Shanghai', created_at: now - 90 * 86400 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('accounts')
    .values([
      { merchant_id: merchant.id, username: DemoAccounts.owner, phone: '13800138000', password_hash: await password(), account_type: 5, nickname: '李店长', status: 1, created_at: now - 90 * 86400, deleted_at: null },
      { merchant_id: merchant.id, username: DemoAccounts.staff, phone: '13800138001', password_hash: await password(), account_type: 6, nickname: '王小二', status: 1, created_at: now - 60 * 86400, deleted_at: null },
      { merchant_id: null, username: DemoAccounts.agent, phone: '13800138002', password_hash: await password(), account_type: 3, nickname: '赵代理', status: 1, created_at: now - 120 * 86400, deleted_at: null },
    ])
    .execute()
  await db
    .insertInto('stores')
    .values([
      { merchant_id: merchant.id, shortname: 'Velmora 旗舰店', name: 'Velmora 示例餐饮（人民路旗舰店）', address: '人民路 88 号', phone: '02100000001', created_at: now - 90 * 86400 },
      { merchant_id: merchant.id, shortname: 'Velmora 社区店', name: 'Velmora 示例餐饮（梧桐社区店）', address: '梧桐街 12 号', phone: '02100000002', created_at: now - 45 * 86400 },
    ])
    .execute()
}

/** The demo merchant's id, for the other demo seeds. */
export async function demoMerchantId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('merchant_id')
    .where('username', '=', DemoAccounts.owner)
    .executeTakeFirstOrThrow()
  return row.merchant_id!
}
