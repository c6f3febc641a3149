/** Merchants an account created: the list, the new merchant with its owner account and store, and its owner's new password. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { fields, operation } from '../../http/operations'
import { asId, asPage, asText } from '../../http/text'
import { fieldsOf, requiredText, type Io, type Fields } from '../../http/request-fields'
import { MemberKind, type HierarchyRepository } from '../../repositories/hierarchy'
import { roleRepository } from '../../repositories/roles'
import { hashPassword } from '../../security/password'
import { formatDateTime } from '../../util/time'
import { newPasswordOf, roleOf, signInNameOf } from './fields'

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

export function merchantRoutes(app: FastifyInstance, hierarchy: HierarchyRepository) {
  const roles = roleRepository(app.db)

  operation<Io>(app, 'getMerchantList', {
    async handler(request) {
      const scope = await hierarchy.scopeOf(authOf(request))
      const input = fieldsOf(request)
      const pageNo = asPage(input.page)
      const { total, rows } = await hierarchy.merchantPage(scope, asText(input.shortname), pageNo)
      return adminOk({ total, data: rows.map(merchantRecord), page: pageNo, page_size: 10 })
    },
  })

  operation<Io>(app, 'addMerchat', {
    changes: true,
    schema: { body: fields({}) },
    async handler(request) {
      const input = fieldsOf(request)
      const username = signInNameOf(input.username, '请输入用户名')
      const password = newPasswordOf(input.password, '请输入密码')
      const store_name = requiredText(input.store_name, '请输入店铺全称', '店铺全称', 50)
      const remark = asText(input.remark).trim()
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
    async setPassword(request: FastifyRequest<Io>, input: Fields) {
      const storeId = asId(input.id)
      const scope = await hierarchy.scopeOf(authOf(request))
      const merchant = storeId === null ? undefined : await hierarchy.merchantByStore(scope, storeId)
      if (!merchant) throw refuse.notFound('商户不存在')
      const password = newPasswordOf(input.password, '请输入新密码')
      if (password !== asText(input.copyPassword)) throw refuse.badRequest('两次密码不一致')
      const account = await app.repos.accounts.byId(merchant.account_id)
      if (!account) throw refuse.forbidden('该账号已注销')
      await app.repos.accounts.setPassword(account.id, await hashPassword(password, app.config.passwordCost))
      await app.repos.sessions.revokeAll(account.id)
      return adminOk(null, '修改成功')
    },
  }
}
