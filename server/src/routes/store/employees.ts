/**
 * The employees of the merchant as the store management shows them: its
 * staff accounts with their details (name, contact number, Douyin UID,
 * address), created with those details, renamed, closed, given a new
 * password (`setStaffPassword`), with their share code and the share codes
 * bound to them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { MAINLAND_MOBILE } from '../../../../app/src/utils/validation'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { AdminPageOf, Answer, chosenId, Done, Fields, FilledText, IdOrNone, OptionalText, Page, RecordId, Text, TextOrList } from '../../http/schema'
import { employeeRepository, type EmployeeRecord } from '../../repositories/employees'
import { roleRepository } from '../../repositories/roles'
import { staffRepository } from '../../repositories/staff'
import { maskPhone } from '../../util/masking'
import { readsInFull } from '../own-store'
import { checkPassword, checkStaffName, createStaffAccount, StaffName, StaffPassword } from './staff'

const MAX_CODES = 50

/** An employee's share code: the account's number, eight digits. */
export const shareCodeOf = (accountId: number) => String(accountId).padStart(8, '0')

const NO_EMPLOYEE = '员工不存在'

/** An employee's name, trimmed by the handler. */
const EmployeeName = () => FilledText({ label: '员工姓名', maxLength: 20 })

const NewEmployee = Fields({
  // checked in the order of the form
  name: EmployeeName(),
  mobile: Text({ pattern: MAINLAND_MOBILE.source, maxLength: 11, examples: ['13800138000'], refusal: { missing: '请输入手机号', tooLong: '手机号不能超过11个字', invalid: '手机号格式有误' } }),
  username: StaffName('请输入登陆账号'),
  password: StaffPassword('请输入登陆密码'),
  douyin_uid: OptionalText('抖音UID', 40),
  address: OptionalText('详细地址', 100),
  /** A staff role; the least of them when none is sent. */
  role_id: IdOrNone('请选择角色', { code: 400 }),
})

const Employee = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String({ description: 'in full to the owner, else masked' }),
  username: Type.String(),
  role_name: Type.String(),
  /** 1 open, 0 closed. */
  status: Type.Integer(),
  status_text: Type.String(),
  douyin_uid: Type.String(),
  address: Type.String(),
  share_code: Type.String({ description: "the employee's own code, its account's number in eight digits" }),
  bound_codes: Type.Array(Type.String()),
})

const ById = Fields({ id: RecordId(NO_EMPLOYEE) })

/** Share codes typed with commas (either width) between them, or sent as a list: trimmed, without blanks or repeats. */
function codesOf(value: string | string[]): string[] {
  const parts = Array.isArray(value) ? value : value.split(/[,，]/)
  const codes = [...new Set(parts.map((c) => c.trim()).filter(Boolean))]
  if (codes.length > MAX_CODES) throw refuse.badRequest(`最多绑定${MAX_CODES}个编号`)
  if (codes.some((c) => !/^[\w-]{1,32}$/.test(c))) throw refuse.badRequest('编号只能包含字母、数字、_ 和 -')
  return codes
}

export default async function employeeRoutes(app: FastifyInstance) {
  const employees = employeeRepository(app.db, app.config.clock)
  const staff = staffRepository(app.db, app.config.clock)
  const roles = roleRepository(app.db)
  const notFound = () => refuse.notFound(NO_EMPLOYEE)

  const viewOf = (request: FastifyRequest, found: EmployeeRecord) => ({
    id: found.id,
    name: found.name,
    mobile: readsInFull(request) ? found.mobile : maskPhone(found.mobile),
    username: found.username,
    role_name: found.role_name,
    status: found.status,
    status_text: found.status === 1 ? '启用' : '关闭',
    douyin_uid: found.douyin_uid,
    address: found.address,
    // the employee's own code, printed as a QR code for customers: its number, shown openly
    share_code: shareCodeOf(found.id),
    bound_codes: found.bound_codes,
  })

  operation(app, 'getEmployees', {
    schema: { querystring: Fields({ page: Page() }), response: { 200: Answer(AdminPageOf(Employee)) } },
    async handler(request) {
      const { page } = request.query
      const found = await employees.page(merchantOf(request), page)
      return adminOk(adminPage(found.total, found.rows.map((e) => viewOf(request, e)), page))
    },
  })

  operation(app, 'getEmployee', {
    schema: { querystring: ById, response: { 200: Answer(Employee) } },
    async handler(request) {
      const found = await employees.byId(merchantOf(request), request.query.id)
      if (!found) throw notFound()
      return adminOk(viewOf(request, found))
    },
  })

  operation(app, 'addEmployee', {
    changes: true,
    schema: { body: NewEmployee, response: { 200: Answer(Type.Object({ id: Type.Integer() })) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = request.body
      const { username, password } = input
      checkStaffName(username)
      checkPassword(password)
      const details = { name: input.name.trim(), mobile: input.mobile.trim(), douyin_uid: (input.douyin_uid ?? '').trim(), address: (input.address ?? '').trim() }
      // the form names no role: the least of the staff roles unless one is sent
      const staffRoles = await roles.ofType(6)
      const asked = chosenId(input.role_id)
      const role = asked === null ? staffRoles.at(-1) : staffRoles.find((r) => r.id === asked)
      if (!role) throw refuse.badRequest('请选择角色')
      const id = await createStaffAccount(app, request, staff, { username, password, roleId: role.id })
      await employees.describe(merchantId, id, details)
      return adminOk({ id }, '添加成功')
    },
  })

  operation(app, 'renameEmployee', {
    changes: true,
    schema: { body: Fields({ id: RecordId(NO_EMPLOYEE), name: EmployeeName() }), response: { 200: Answer(Done()) } },
    async handler(request) {
      const { id, name } = request.body
      if (!(await employees.rename(merchantOf(request), id, name.trim()))) throw notFound()
      return adminOk(null, '修改成功')
    },
  })

  operation(app, 'closeEmployee', {
    changes: true,
    schema: { body: ById, response: { 200: Answer(Done()) } },
    async handler(request) {
      // closed as the staff switch closes it: its sessions end, and the owner may open it again there
      if (!(await staff.switchOpen(merchantOf(request), [request.body.id], 0))) throw notFound()
      return adminOk(null, '注销成功')
    },
  })

  operation(app, 'bindEmployeeCodes', {
    changes: true,
    schema: {
      body: Fields({ id: RecordId(NO_EMPLOYEE), codes: Type.Optional(TextOrList({ description: 'the codes, as a list or typed with commas (either width) between them; none unbinds all' })) }),
      response: { 200: Answer(Type.Object({ bound_codes: Type.Array(Type.String()) })) },
    },
    async handler(request) {
      const { id, codes: sent = '' } = request.body
      const codes = codesOf(sent)
      if (!(await employees.bind(merchantOf(request), id, codes))) throw notFound()
      return adminOk({ bound_codes: codes }, '保存成功')
    },
  })
}
