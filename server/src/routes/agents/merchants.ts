/** Merchants an account created: the list, the new merchant with its owner account and store, and its owner's new password. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { AdminPageOf, Answer, chosenId, DateTime, Fields } from '../../http/schema'
import { MemberKind, type HierarchyRepository } from '../../repositories/hierarchy'
import { roleRepository } from '../../repositories/roles'
import { hashPassword } from '../../security/password'
import { formatDateTime } from '../../util/time'
import { ChosenRoles, FormText, newPasswordOf, roleOf, signInNameOf } from './fields'
import { listFields } from './people'

type MerchantRow = Awaited<ReturnType<HierarchyRepository['merchantPage']>>['rows'][number]

/** A row of the merchant list: `merchant_id` is the id of the merchant's store. */
function merchantRecord(row: MerchantRow) {
  return {
    id: row.id,
    merchant_id: row.store_id,
    logo: row.logo,
    shortname: row.shortname,
    store_name: row.store_name,
    service_phone: row.service_phone,
    store_address: row.store_address,
    account: row.deleted_at === null ? { username: row.username } : null,
    remark: row.remark,
    role_name: row.role_name ?? '',
    // the account that created the merchant
    parent_name: row.parent_member_name || row.parent_nickname || row.parent_username,
    create_time: formatDateTime(row.created_at),
  }
}

const MerchantEntry = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Union([Type.Integer(), Type.Null()], { description: "the id of the merchant's store" }),
  logo: Type.String(),
  shortname: Type.String(),
  store_name: Type.String(),
  service_phone: Type.String(),
  store_address: Type.String(),
  account: Type.Union([Type.Object({ username: Type.String() }), Type.Null()], { description: "its owner's sign-in; null once closed" }),
  remark: Type.String(),
  role_name: Type.String(),
  parent_name: Type.String({ description: 'the account that created the merchant' }),
  create_time: DateTime(),
})

/** A new merchant: its owner's sign-in, its store's full name, a remark and its role. */
const NewMerchant = Fields({
  username: FormText('the owner’s sign-in name'),
  password: FormText(),
  store_name: FormText('the store’s full name'),
  remark: FormText(),
  role_id: ChosenRoles(),
})

export function merchantRoutes(app: FastifyInstance, hierarchy: HierarchyRepository) {
  const roles = roleRepository(app.db)

  operation(app, 'getMerchantList', {
    schema: { querystring: listFields('shortname'), response: { 200: Answer(AdminPageOf(MerchantEntry)) } },
    async handler(request) {
      const scope = await hierarchy.scopeOf(authOf(request))
      const { page: pageNo, shortname = '' } = request.query
      const { total, rows } = await hierarchy.merchantPage(scope, shortname, pageNo)
      return adminOk({ total, data: rows.map(merchantRecord), page: pageNo, page_size: 10 })
    },
  })

  operation(app, 'addMerchat', {
    changes: true,
    schema: { body: NewMerchant, response: { 200: Answer(Type.Object({ merchant_id: Type.Integer({ description: "the id of the merchant's store" }) })) } },
    async handler(request) {
      const input = request.body
      const username = signInNameOf(input.username, '请输入用户名')
      const password = newPasswordOf(input.password, '请输入密码')
      const store_name = (input.store_name ?? '').trim()
      if (!store_name) throw refuse.badRequest('请输入店铺全称')
      if ([...store_name].length > 50) throw refuse.badRequest('店铺全称不能超过50个字')
      const remark = (input.remark ?? '').trim()
      if ([...remark].length > 200) throw refuse.badRequest('备注不能超过200个字')
      const role_id = await roleOf(roles, MemberKind.merchant, input.role_id)
      if (await hierarchy.signInNameTaken(username)) throw refuse.conflict('该账号已存在')
      const { accountId } = authOf(request)
      const storeId = await app.throttles.creating('merchants', accountId, app.config.creationLimits.merchants, async () => {
        const hash = await hashPassword(password, app.config.passwordCost)
        try {
          return await hierarchy.addMerchant(accountId, { username, store_name, remark, role_id }, hash)
        } catch (err) {
          if (await hierarchy.signInNameTaken(username)) throw refuse.conflict('该账号已存在')
          throw err
        }
      })
      return adminOk({ merchant_id: storeId }, '添加成功')
    },
  })

  return {
    /** A new password for the owner of a merchant's store (`id` is the store's id), typed twice. */
    async setPassword(request: FastifyRequest, input: { id?: number | string; password?: string; copyPassword?: string }) {
      const storeId = chosenId(input.id)
      const scope = await hierarchy.scopeOf(authOf(request))
      const merchant = storeId === null ? undefined : await hierarchy.merchantByStore(scope, storeId)
      if (!merchant) throw refuse.notFound('商户不存在')
      const password = newPasswordOf(input.password, '请输入新密码')
      if (password !== (input.copyPassword ?? '')) throw refuse.badRequest('两次密码不一致')
      const account = await app.repos.accounts.byId(merchant.account_id)
      if (!account) throw refuse.forbidden('该账号已注销')
      await app.repos.accounts.setPassword(account.id, await hashPassword(password, app.config.passwordCost))
      await app.repos.sessions.revokeAll(account.id)
      return adminOk(null, '修改成功')
    },
  }
}
