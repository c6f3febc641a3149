import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { fieldsOf, idOf, type Io } from '../../http/request-fields'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { asId, asPage, asText } from '../../http/text'
import { merchantZone } from '../../repositories/merchants'
import { roleRepository } from '../../repositories/roles'
import { staffRepository } from '../../repositories/staff'
import { hashPassword } from '../../security/password'
import { isReservedName, RESERVED_NAME_RULE } from '../../util/account-names'
import { formatDateTime } from '../../util/time'
import { isStrongEnough, PASSWORD_RULE } from '../account'

/** Letters (Chinese ones too), digits and _ . @ -, from 2 to 32 characters. */
const USERNAME = /^[\p{L}\p{N}_.@-]{2,32}$/u
const MAX_PASSWORD = 64

/** The staff role of the shop's roles: the one id sent, alone or as the only entry of a list. */
function roleIdOf(value: unknown): number | null {
  const list = Array.isArray(value) ? value : [value]
  return list.length === 1 ? asId(list[0]) : null
}

/** The ids of a switch: a list of account ids, or one id. */
function idsOf(value: unknown): number[] {
  const ids = (Array.isArray(value) ? value : [value]).map(asId)
  if (ids.length === 0 || ids.length > 100 || ids.some((id) => id === null)) throw refuse.notFound('员工不存在')
  return [...new Set(ids as number[])]
}

/**
 * The state a switch asks for: 1 open, 0 closed; undefined for a caller that
 * sends none and so switches each account to the other state.
 */
function wantedStatus(value: unknown): 0 | 1 | undefined {
  const text = asText(value).trim()
  if (text === '') return undefined
  if (text === '1' || text === '0') return Number(text) as 0 | 1
  throw refuse.badRequest('状态有误')
}

export function checkPassword(password: string, missing: string) {
  if (!password) throw refuse.badRequest(missing)
  if (password.length > MAX_PASSWORD) throw refuse.badRequest(`密码不能超过${MAX_PASSWORD}位`)
  if (!isStrongEnough(password)) throw refuse.badRequest(PASSWORD_RULE)
}

/** The sign-in name of a new staff account: `missing` when there is none. */
export function checkStaffName(username: string, missing: string) {
  if (!username) throw refuse.badRequest(missing)
  if (!USERNAME.test(username)) throw refuse.badRequest('账号请使用2至32位字母、数字、汉字或 _ . @ -')
  // a phone number stays free for its owner to register and sign in with
  if (isMainlandMobile(username)) throw refuse.badRequest('员工账号不能使用手机号')
  if (isReservedName(username)) throw refuse.badRequest(RESERVED_NAME_RULE)
}

/**
 * A new staff account of the merchant, counted against what the signed-in
 * account may create; refused when its name is taken (also by another
 * request that finished first).
 */
export function createStaffAccount(
  app: FastifyInstance,
  request: FastifyRequest,
  staff: ReturnType<typeof staffRepository>,
  account: { username: string; password: string; roleId: number },
): Promise<number> {
  const merchantId = merchantOf(request)
  return app.throttles.creating('accounts', authOf(request).accountId, app.config.creationLimits.accounts, async () => {
    const passwordHash = await hashPassword(account.password, app.config.passwordCost)
    let added: number | 'taken'
    try {
      added = await staff.add(merchantId, { username: account.username, passwordHash, roleId: account.roleId })
    } catch (err) {
      if (await app.repos.accounts.bySignInName(account.username)) added = 'taken'
      else throw err
    }
    if (added === 'taken') throw refuse.conflict('该账号已存在')
    return added
  })
}

/**
 * The shop's staff accounts: listed by name, created with a staff role, given
 * a new password, closed and opened again (set to the state the switch asks for). A closed account cannot sign in
 * and its sessions end.
 */
export default async function staffRoutes(app: FastifyInstance) {
  const staff = staffRepository(app.db, app.config.clock)
  const roles = roleRepository(app.db)

  operation<Io>(app, 'getStaffList', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const pageNo = asPage(fields.page)
      const [zone, { total, rows }] = await Promise.all([merchantZone(app.db, merchantId), staff.page(merchantId, asText(fields.username), pageNo)])
      return adminOk(
        adminPage(
          total,
          rows.map((r) => ({
            account_id: r.id,
            username: r.username,
            status: r.status,
            role_id: r.role_id,
            role_name: r.role_name ?? '',
            create_time: formatDateTime(r.created_at, zone),
          })),
          pageNo,
        ),
      )
    },
  })

  operation<Io>(app, 'addStaff', {
    changes: true,
    async handler(request) {
      // an account of no merchant is told so before anything it sent is read
      merchantOf(request)
      const fields = fieldsOf(request)
      const username = asText(fields.username)
      const password = asText(fields.password)
      checkStaffName(username, '请输入账号')
      checkPassword(password, '请输入密码')
      const roleId = roleIdOf(fields.role_id)
      if (roleId === null || !(await roles.byIdOfType(6, roleId))) throw refuse.badRequest('请选择角色')
      const id = await createStaffAccount(app, request, staff, { username, password, roleId })
      return adminOk({ account_id: id }, '提交成功')
    },
  })

  operation<Io>(app, 'setStaffPassword', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const id = idOf(fields, '员工不存在')
      const password = asText(fields.password)
      checkPassword(password, '请输入新密码')
      if (password !== asText(fields.copyPassword)) throw refuse.badRequest('两次密码不一致')
      const passwordHash = await hashPassword(password, app.config.passwordCost)
      if (!(await staff.setPassword(merchantId, id, passwordHash))) throw refuse.notFound('员工不存在')
      return adminOk(null, '修改成功')
    },
  })

  operation<Io>(app, 'staffFreeze', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      if (!(await staff.switchOpen(merchantId, idsOf(fields.id), wantedStatus(fields.status)))) throw refuse.notFound('员工不存在')
      return adminOk(null, '修改成功')
    },
  })
}
