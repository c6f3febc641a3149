/** Readers of the agent family's forms: each check answers its own message, in the order the forms list the fields. */
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { refuse } from '../../http/envelope'
import { asId, asText } from '../../http/text'
import { requiredText, type Fields } from '../../http/request-fields'
import type { MemberKind, PersonValues } from '../../repositories/hierarchy'
import { roleRepository } from '../../repositories/roles'
import { isStrongEnough, PASSWORD_RULE } from '../account'
import { isReservedName, RESERVED_NAME_RULE } from '../../util/account-names'

/** The highest commission ratio, in per cent. */
export const MAX_AGENT_RATE = 40

const SIGN_IN_NAME = /^[A-Za-z0-9_.@-]{3,30}$/

/** A commission ratio in per cent, 0 to 40 with at most two decimals, as hundredths of a per cent. */
export function agentRateOf(value: unknown): number {
  const text = asText(value).trim()
  if (text === '') throw refuse.badRequest('请输入分佣比例')
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) throw refuse.badRequest('分佣比例须为数字')
  if (m[1] === '-' || Number(text) > MAX_AGENT_RATE) throw refuse.badRequest(`分佣比例须在0至${MAX_AGENT_RATE}之间`)
  // trailing zeros are no decimals: 12.500 is 12.5
  if ((m[3] ?? '').replace(/0+$/, '').length > 2) throw refuse.badRequest('分佣比例最多保留两位小数')
  return Math.round(Number(text) * 100)
}

/** A ratio kept in hundredths of a per cent, as the number of per cent the app shows. */
export function agentRateText(hundredths: number): number {
  return Number(hundredths) / 100
}

/**
 * The sign-in name of a new agent, salesperson or merchant owner. A mainland
 * mobile number stays free for its owner to register with, and names kept
 * back for closed accounts are refused. A name an account already has (`kept`)
 * passes as it is, so that an older account can still be edited.
 */
export function signInNameOf(value: unknown, missing: string, kept?: string): string {
  const name = asText(value).trim()
  if (!name) throw refuse.badRequest(missing)
  if (name === kept) return name
  if (!SIGN_IN_NAME.test(name)) throw refuse.badRequest('登录账号须为3至30位字母、数字或 _ . @ -')
  if (isMainlandMobile(name)) throw refuse.badRequest('登录账号不能使用手机号')
  if (isReservedName(name)) throw refuse.badRequest(RESERVED_NAME_RULE)
  return name
}

/** A password for a new account, by the rule of registration. */
export function newPasswordOf(value: unknown, missing: string): string {
  const password = asText(value)
  if (!password) throw refuse.badRequest(missing)
  if (!isStrongEnough(password)) throw refuse.badRequest(PASSWORD_RULE)
  return password
}

/**
 * The chosen role: the forms send a list of the ids chosen one after the
 * other (or one id), and the last one chosen is the role; it must be a role
 * for that kind of account.
 */
export async function roleOf(roles: ReturnType<typeof roleRepository>, kind: MemberKind, value: unknown): Promise<number> {
  const last = Array.isArray(value) ? value.at(-1) : value
  const id = asId(last)
  const role = id === null ? undefined : await roles.byIdOfType(kind, id)
  if (!role) throw refuse.badRequest('请选择角色')
  return role.id
}

/** The agent and salesperson form; `password` is null when an edit keeps the old one. `editing` names the account edited. */
export async function personValuesOf(
  roles: ReturnType<typeof roleRepository>,
  kind: MemberKind,
  fields: Fields,
  editing: { username: string } | null,
): Promise<{ values: PersonValues; password: string | null }> {
  const name = requiredText(fields.name, '请输入名称', '名称', 30)
  const mobile = asText(fields.mobile).trim()
  if (mobile && !isMainlandMobile(mobile)) throw refuse.badRequest('请输入正确的联系方式')
  const agent_rate = agentRateOf(fields.agent_rate)
  const username = signInNameOf(fields.username, '请输入登录账号', editing?.username)
  const password = editing && asText(fields.password) === '' ? null : newPasswordOf(fields.password, '请输入登录密码')
  const role_id = await roleOf(roles, kind, fields.role_id)
  return { values: { name, mobile, agent_rate, username, role_id }, password }
}
