import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { AdminPageOf, Answer, chosenCode, CodeText, DateTime, Done, Fields, Id, List, Page, RecordId, Text } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'
import { roleRepository } from '../../repositories/roles'
import { staffRepository } from '../../repositories/staff'
import { hashPassword } from '../../security/password'
import { isReservedName, RESERVED_NAME_RULE } from '../../util/account-names'
import { formatDateTime } from '../../util/time'
import { isStrongEnough, PASSWORD_RULE } from '../account'

/** Letters (Chinese ones too), digits and _ . @ -, from 2 to 32 characters. */
const USERNAME = '^[\\p{L}\\p{N}_.@-]{2,32}$'
const MAX_PASSWORD = 64
const NO_STAFF = '员工不存在'

/** The sign-in name of a new staff account, refused with `missing` when there is none (see `checkStaffName`). */
export const StaffName = (missing: string) =>
  Text({ pattern: USERNAME, maxLength: 32, examples: ['cashier01'], refusal: { missing, wrongType: missing, tooLong: STAFF_NAME_RULE, invalid: STAFF_NAME_RULE } })
const STAFF_NAME_RULE = '账号请使用2至32位字母、数字、汉字或 _ . @ -'

/** A staff account's password, refused with `missing` when there is none (see `checkPassword`). */
export const StaffPassword = (missing: string) =>
  Text({ minLength: 1, maxLength: MAX_PASSWORD, examples: ['abc123'], refusal: { missing, wrongType: missing, tooLong: `密码不能超过${MAX_PASSWORD}位` } })

/** A new password (`StaffPassword`) by the rule of registration. */
export function checkPassword(password: string) {
  if (!isStrongEnough(password)) throw refuse.badRequest(PASSWORD_RULE)
}

/** The sign-in name of a new staff account (`StaffName`): no phone number, no name kept back. */
export function checkStaffName(username: string) {
  // a phone number stays free for its owner to register and sign in with
  if (isMainlandMobile(username)) throw refuse.badRequest('员工账号不能使用手机号')
  if (isReservedName(username)) throw refuse.badRequest(RESERVED_NAME_RULE)
}

const StaffEntry = Type.Object({
  account_id: Type.Integer(),
  username: Type.String(),
  /** 1 open, 0 closed. */
  status: Type.Integer(),
  role_id: Type.Union([Type.Integer(), Type.Null()]),
  role_name: Type.String(),
  create_time: DateTime(),
})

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

  operation(app, 'getStaffList', {
    schema: {
      querystring: Fields({ page: Page(), username: Type.Optional(Text({ description: 'a part of the sign-in name; empty for all' })) }),
      response: { 200: Answer(AdminPageOf(StaffEntry)) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { page: pageNo, username = '' } = request.query
      const [zone, { total, rows }] = await Promise.all([merchantZone(app.db, merchantId), staff.page(merchantId, username, pageNo)])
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

  operation(app, 'addStaff', {
    changes: true,
    schema: {
      body: Fields({
        username: StaffName('请输入账号'),
        password: StaffPassword('请输入密码'),
        /** The staff role: its id alone, or as the only entry of a list. */
        role_id: Type.Optional(List(Id(), { maxItems: 100, refusal: { wrongType: '请选择角色', invalid: '请选择角色', tooMany: '请选择角色' } })),
      }),
      response: { 200: Answer(Type.Object({ account_id: Type.Integer() })) },
    },
    async handler(request) {
      merchantOf(request)
      const { username, password, role_id: chosen = [] } = request.body
      checkStaffName(username)
      checkPassword(password)
      const roleId = chosen.length === 1 ? chosen[0] : null
      if (roleId === null || !(await roles.byIdOfType(6, roleId))) throw refuse.badRequest('请选择角色')
      const id = await createStaffAccount(app, request, staff, { username, password, roleId })
      return adminOk({ account_id: id }, '提交成功')
    },
  })

  operation(app, 'setStaffPassword', {
    changes: true,
    schema: {
      body: Fields({ id: RecordId(NO_STAFF), password: StaffPassword('请输入新密码'), copyPassword: Type.Optional(Text({ description: 'the password typed again' })) }),
      response: { 200: Answer(Done()) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id, password, copyPassword = '' } = request.body
      checkPassword(password)
      if (password !== copyPassword) throw refuse.badRequest('两次密码不一致')
      const passwordHash = await hashPassword(password, app.config.passwordCost)
      if (!(await staff.setPassword(merchantId, id, passwordHash))) throw refuse.notFound(NO_STAFF)
      return adminOk(null, '修改成功')
    },
  })

  operation(app, 'staffFreeze', {
    changes: true,
    schema: {
      body: Fields({
        /** The accounts switched: a list of ids, or one id. */
        id: List(Id(), { minItems: 1, maxItems: 100, refusal: { missing: NO_STAFF, wrongType: NO_STAFF, invalid: NO_STAFF, tooMany: NO_STAFF, code: 404 } }),
        /** 1 opens, 0 closes; none switches each account to the other state. */
        status: Type.Optional(CodeText([0, 1], '状态有误')),
      }),
      response: { 200: Answer(Done()) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id, status } = request.body
      const wanted = chosenCode(status) as 0 | 1 | null
      if (!(await staff.switchOpen(merchantId, [...new Set(id)], wanted ?? undefined))) throw refuse.notFound(NO_STAFF)
      return adminOk(null, '修改成功')
    },
  })
}
