/**
 * The employees of the merchant as the store management shows them: its
 * staff accounts with their details (name, contact number, Douyin UID,
 * address), created with those details, renamed, closed, given a new
 * password (`setStaffPassword`), with their share code and the share codes
 * bound to them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { fieldsOf, idOf, type Io } from '../../http/request-fields'
import { adminPage } from '../../http/paging'
import { asId, asPage, asText } from '../../http/text'
import { employeeRepository, type EmployeeRecord } from '../../repositories/employees'
import { roleRepository } from '../../repositories/roles'
import { staffRepository } from '../../repositories/staff'
import { maskPhone } from '../../util/masking'
import { readsInFull } from '../own-store'
import { checkPassword, checkStaffName, createStaffAccount } from './staff'

const MAX_CODES = 50

/** An employee's share code: the account's number, eight digits. */
export const shareCodeOf = (accountId: number) => String(accountId).padStart(8, '0')

function textOf(value: unknown, label: string, max: number): string {
  const text = asText(value).trim()
  if ([...text].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`)
  return text
}

function nameOf(value: unknown): string {
  const name = textOf(value, '员工姓名', 20)
  if (!name) throw refuse.badRequest('请输入员工姓名')
  return name
}

/** Share codes typed with commas (either width) between them, or sent as a list: trimmed, without blanks or repeats. */
function codesOf(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(asText) : asText(value).split(/[,，]/)
  const codes = [...new Set(parts.map((c) => c.trim()).filter(Boolean))]
  if (codes.length > MAX_CODES) throw refuse.badRequest(`最多绑定${MAX_CODES}个编号`)
  if (codes.some((c) => !/^[\w-]{1,32}$/.test(c))) throw refuse.badRequest('编号只能包含字母、数字、_ 和 -')
  return codes
}

export default async function employeeRoutes(app: FastifyInstance) {
  const employees = employeeRepository(app.db, app.config.clock)
  const staff = staffRepository(app.db, app.config.clock)
  const roles = roleRepository(app.db)
  const notFound = () => refuse.notFound('员工不存在')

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

  operation<Io>(app, 'getEmployees', {
    schema: { querystring: fields({ page: anyText }) },
    async handler(request) {
      const page = asPage(fieldsOf(request).page)
      const found = await employees.page(merchantOf(request), page)
      return adminOk(adminPage(found.total, found.rows.map((e) => viewOf(request, e)), page))
    },
  })

  operation<Io>(app, 'getEmployee', {
    schema: { querystring: fields({ id: anyText }) },
    async handler(request) {
      const found = await employees.byId(merchantOf(request), idOf(fieldsOf(request), '员工不存在'))
      if (!found) throw notFound()
      return adminOk(viewOf(request, found))
    },
  })

  operation<Io>(app, 'addEmployee', {
    changes: true,
    schema: { body: fields({ role_id: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = fieldsOf(request)
      const name = nameOf(input.name)
      const mobile = textOf(input.mobile, '手机号', 11)
      if (!mobile) throw refuse.badRequest('请输入手机号')
      if (!isMainlandMobile(mobile)) throw refuse.badRequest('手机号格式有误')
      const username = asText(input.username)
      checkStaffName(username, '请输入登陆账号')
      const password = asText(input.password)
      checkPassword(password, '请输入登陆密码')
      const details = { name, mobile, douyin_uid: textOf(input.douyin_uid, '抖音UID', 40), address: textOf(input.address, '详细地址', 100) }
      // the form names no role: the least of the staff roles unless one is sent
      const staffRoles = await roles.ofType(6)
      const asked = asId(input.role_id)
      const role = asked === null ? staffRoles.at(-1) : staffRoles.find((r) => r.id === asked)
      if (!role) throw refuse.badRequest('请选择角色')
      const id = await createStaffAccount(app, request, staff, { username, password, roleId: role.id })
      await employees.describe(merchantId, id, details)
      return adminOk({ id }, '添加成功')
    },
  })

  operation<Io>(app, 'renameEmployee', {
    changes: true,
    schema: { body: fields({ id: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      if (!(await employees.rename(merchantOf(request), idOf(input, '员工不存在'), nameOf(input.name)))) throw notFound()
      return adminOk(null, '修改成功')
    },
  })

  operation<Io>(app, 'closeEmployee', {
    changes: true,
    schema: { body: fields({ id: anyText }) },
    async handler(request) {
      // closed as the staff switch closes it: its sessions end, and the owner may open it again there
      if (!(await staff.switchOpen(merchantOf(request), [idOf(fieldsOf(request), '员工不存在')], 0))) throw notFound()
      return adminOk(null, '注销成功')
    },
  })

  operation<Io>(app, 'bindEmployeeCodes', {
    changes: true,
    schema: { body: fields({ id: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      const codes = codesOf(input.codes)
      if (!(await employees.bind(merchantOf(request), idOf(input, '员工不存在'), codes))) throw notFound()
      return adminOk({ bound_codes: codes }, '保存成功')
    },
  })
}
