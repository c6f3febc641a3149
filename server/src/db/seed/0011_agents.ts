/**
 * A demo hierarchy beneath the demo owner: agents, salespeople and merchants
 * it created, a few more created by one of its agents, and the demo agent's
 * own small tree that the owner does not see.
 */
import type { ServerConfig } from '../../config'
import { hierarchyRepository, MemberKind } from '../../repositories/hierarchy'
import { roleRepository, type RoleType } from '../../repositories/roles'
import { hashPassword } from '../../security/password'
import type { Db } from '../schema'
import { DemoAccounts } from './0001_core'

const DAY = 86400

/** Agents: name, mobile, ratio in per cent, role, balance in fen, account name. */
const AGENTS: [string, string, number, string, number, string][] = [
  ['杭州西湖区代理', '13900001001', 12, '区域代理', 1286050, 'agent-xihu'],
  ['杭州滨江区代理', '13900001002', 10, '区域代理', 532000, 'agent-binjiang'],
  ['宁波总代理', '13900001003', 20, '总代理', 2450000, 'agent-ningbo'],
  ['温州鹿城区代理', '13900001004', 8.5, '区域代理', 98800, 'agent-lucheng'],
  ['绍兴越城区代理', '13900001005', 10, '区域代理', 0, 'agent-yuecheng'],
  ['嘉兴总代理', '13900001006', 18, '总代理', 760020, 'agent-jiaxing'],
  ['湖州吴兴区代理', '13900001007', 9, '区域代理', 45000, 'agent-wuxing'],
  ['金华总代理', '13900001008', 15, '总代理', 1320000, 'agent-jinhua'],
  ['台州椒江区代理', '13900001009', 7, '区域代理', 21050, 'agent-jiaojiang'],
  ['丽水莲都区代理', '13900001010', 6, '区域代理', 0, 'agent-liandu'],
  ['舟山定海区代理', '13900001011', 5, '区域代理', 8800, 'agent-dinghai'],
  ['衢州柯城区代理', '13900001012', 6.5, '区域代理', 30000, 'agent-kecheng'],
]

/** Salespeople: name, mobile, ratio, role, balance, account name, open. */
const SALESPEOPLE: [string, string, number, string, number, string, boolean][] = [
  ['张晓明', '13700002001', 5, '销售主管', 356000, 'sale-zhangxm', true],
  ['陈静', '13700002002', 3, '销售专员', 128800, 'sale-chenjing', true],
  ['刘洋', '13700002003', 3, '销售专员', 0, 'sale-liuyang', false],
  ['王芳', '13700002004', 4, '销售专员', 66000, 'sale-wangfang', true],
]

/** Merchants: store name, account name, role, remark, address, service phone, logo. */
const MERCHANTS: [string, string, string, string, string, string, string][] = [
  ['小鱼家常面馆', 'shop-xiaoyu', '单店商户', '老客户介绍', '文三路 118 号', '05718800101', 'media/stores/logo-noodle.svg'],
  ['禾木烘焙工坊', 'shop-hemu', '连锁商户', '三家门店', '学院路 26 号', '05718800102', 'media/stores/logo-bakery.svg'],
  ['一杯茶饮', 'shop-yibei', '单店商户', '', '教工路 9 号', '05718800103', 'media/stores/logo-tea.svg'],
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const now = config.clock.now()
  const password = () => hashPassword(config.demoPassword, config.passwordCost)
  const roles = roleRepository(db)
  const roleIds = new Map<string, number>()
  for (const type of [2, 3, 4] as RoleType[]) for (const r of await roles.ofType(type)) roleIds.set(`${type}:${r.name}`, r.id)
  const role = (kind: number, name: string) => roleIds.get(`${kind}:${name}`)!
  const at = (secondsAgo: number) => hierarchyRepository(db, { now: () => now - secondsAgo })

  const accountOf = async (username: string) =>
    (await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
  const owner = await accountOf(DemoAccounts.owner)
  const demoAgent = await accountOf(DemoAccounts.agent)

  const people = async (
    parent: number,
    kind: typeof MemberKind.agent | typeof MemberKind.salesperson,
    rows: [string, string, number, string, number, string][],
    firstDay: number,
  ) => {
    const ids: number[] = []
    for (const [i, [name, mobile, rate, roleName, balance, username]] of rows.entries()) {
      const id = await at((firstDay - i) * DAY).addPerson(
        parent,
        kind,
        { name, mobile, agent_rate: Math.round(rate * 100), role_id: role(kind, roleName), username },
        await password(),
      )
      await db.updateTable('hierarchy_members').set({ balance }).where('id', '=', id).execute()
      ids.push(id)
    }
    return ids
  }

  const merchant = async (parent: number, row: (typeof MERCHANTS)[number], daysAgo: number) => {
    const [storeName, username, roleName, remark, address, phone, logo] = row
    const storeId = await at(daysAgo * DAY).addMerchant(
      parent,
      { username, store_name: storeName, remark, role_id: role(MemberKind.merchant, roleName) },
      await password(),
    )
    await db.updateTable('stores').set({ address, phone }).where('id', '=', storeId).execute()
    await db.updateTable('hierarchy_members').set({ logo }).where('store_id', '=', storeId).execute()
  }

  // the owner's own agents, salespeople and merchants
  const agentIds = await people(owner, MemberKind.agent, AGENTS, 80)
  await people(owner, MemberKind.salesperson, SALESPEOPLE.map(([n, m, r, ro, b, u]) => [n, m, r, ro, b, u]), 60)
  const closed = SALESPEOPLE.filter((s) => !s.at(-1)).map((s) => s[5])
  await db.updateTable('accounts').set({ status: 0 }).where('username', 'in', closed).execute()
  await merchant(owner, MERCHANTS[0], 50)
  await merchant(owner, MERCHANTS[1], 40)

  // one of its agents brought a salesperson and a merchant of its own: the owner sees them too
  const xihu = await db.selectFrom('hierarchy_members').select('account_id').where('id', '=', agentIds[0]).executeTakeFirstOrThrow()
  await people(xihu.account_id, MemberKind.salesperson, [['赵磊', '13700002005', 2, '销售专员', 12000, 'sale-zhaolei']], 30)
  await merchant(xihu.account_id, MERCHANTS[2], 20)

  // the demo agent's own tree, which the owner never sees
  await people(demoAgent, MemberKind.agent, [['上海徐汇区代理', '13900001020', 10, '区域代理', 50000, 'agent-xuhui']], 25)
}
