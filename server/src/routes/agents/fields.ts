/**
 * The agent family's forms and their readers: each check answers its own
 * message, in the order the forms list the fields. An agent's edit shares its
 * path with a merchant's new password, so the forms' fields are all optional
 * and the readers check them.
 */
import { Type } from '@sinclair/typebox'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { refuse } from '../../http/envelope'
import { AnyId, Id, List, Text } from '../../http/schema'
import type { MemberKind, PersonValues } from '../../repositories/hierarchy'
import { roleRepository } from '../../repositories/roles'
import { isStrongEnough, PASSWORD_RULE } from '../account'
import { isReservedName, RESERVED_NAME_RULE } from '../../util/account-names'

/** The highest commission ratio, in per cent. */
export const MAX_AGENT_RATE = 40

const SIGN_IN_NAME = /^[A-Za-z0-9_.@-]{3,30}$/
const CHOOSE_ROLE = '请选择角色'

/** A text of a form, checked by its reader. */
export const FormText = (description?: string) => Type.Optional(Text({ description }))

/** The roles chosen one after the other (or one id); the last one is the role. */
export const ChosenRoles = () => Type.Optional(List(Id(), { refusal: { wrongType: CHOOSE_ROLE, invalid: CHOOSE_ROLE, tooMany: CHOOSE_ROLE } }))

/** The agent and salesperson form; an edit names the person by `id`. */
export const PersonFields = {
  id: AnyId(),
  name: FormText(),
  mobile: FormText('a contact number; may be empty'),
  agent_rate: FormText('the commission ratio in per cent, 0 to 40 with at most two decimals'),
  username: FormText('the sign-in name'),
  password: FormText("empty in an edit keeps the old one"),
  role_id: ChosenRoles(),
}

/** The fields of a person form as they arrive. */
export interface PersonForm {
  name?: string
  mobile?: string
  agent_rate?: string
  username?: string
  password?: string
  role_id?: number[]
}

const trimmed = (text: string | undefined) => (text ?? '').trim()

/** A commission ratio in per cent, 0 to 40 with at most two decimals, as hundredths of a per cent. */
export function agentRateOf(value: string | undefined): number {
  const text = trimmed(value)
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
export function signInNameOf(value: string | undefined, missing: string, kept?: string): string {
  const name = trimmed(value)
  if (!name) throw refuse.badRequest(missing)
  if (name === kept) return name
  if (!SIGN_IN_NAME.test(name)) throw refuse.badRequest('登录账号须为3至30位字母、数字或 _ . @ -')
  if (isMainlandMobile(name)) throw refuse.badRequest('登录账号不能使用手机号')
  if (isReservedName(name)) throw refuse.badRequest(RESERVED_NAME_RULE)
  return name
}

/** A password for a new account, by the rule of registration. */
export function newPasswordOf(value: string | undefined, missing: string): string {
  const password = value ?? ''
  if (!password) throw refuse.badRequest(missing)
  if (!isStrongEnough(password)) throw refuse.badRequest(PASSWORD_RULE)
  return password
}

/**
 * The chosen role: the forms send a list of the ids chosen one after the
 * other (or one id), and the last one chosen is the role; it must be a role
 * for that kind of account.
 */
export async function roleOf(roles: ReturnType<typeof roleRepository>, kind: MemberKind, chosen: number[] | undefined): Promise<number> {
  const id = chosen?.at(-1)
  const role = id === undefined ? undefined : await roles.byIdOfType(kind, id)
  if (!role) throw refuse.badRequest(CHOOSE_ROLE)
  return role.id
}

/** The agent and salesperson form; `password` is null when an edit keeps the old one. `editing` names the account edited. */
export async function personValuesOf(
  roles: ReturnType<typeof roleRepository>,
  kind: MemberKind,
  fields: PersonForm,
  editing: { username: string } | null,
): Promise<{ values: PersonValues; password: string | null }> {
  const name = trimmed(fields.name)
  if (!name) throw refuse.badRequest('请输入名称')
  if ([...name].length > 30) throw refuse.badRequest('名称不能超过30个字')
  const mobile = trimmed(fields.mobile)
  if (mobile && !isMainlandMobile(mobile)) throw refuse.badRequest('请输入正确的联系方式')
  const agent_rate = agentRateOf(fields.agent_rate)
  const username = signInNameOf(fields.username, '请输入登录账号', editing?.username)
  const password = editing && !fields.password ? null : newPasswordOf(fields.password, '请输入登录密码')
  const role_id = await roleOf(roles, kind, fields.role_id)
  return { values: { name, mobile, agent_rate, username, role_id }, password }
}
