/** Agents and salespeople: the two lists of people an account created, each with its add and edit. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TOptional, type TString } from '@sinclair/typebox'
import type { OperationName } from '../../../../app/src/core/catalogue'
import { authOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { AdminPageOf, Answer, chosenId, DateTime, Done, Fields, Page, Text, Yuan } from '../../http/schema'
import { MemberKind, type HierarchyRepository } from '../../repositories/hierarchy'
import { roleRepository } from '../../repositories/roles'
import { hashPassword } from '../../security/password'
import { formatDateTime } from '../../util/time'
import { yuan } from '../../util/money'
import { agentRateText, PersonFields, personValuesOf, type PersonForm } from './fields'

type PersonKind = typeof MemberKind.agent | typeof MemberKind.salesperson
type PersonRow = NonNullable<Awaited<ReturnType<HierarchyRepository['personById']>>>

/** A row of the agent or salesperson list; the app sends it back whole when it is edited. */
function personRecord(row: PersonRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    balance: yuan(row.balance),
    agent_rate: agentRateText(row.agent_rate),
    agent_type_name: row.role_name ?? '',
    agent_id: row.role_id,
    username: row.deleted_at === null ? row.username : '',
    status: row.deleted_at === null ? row.status : 0,
    create_time: formatDateTime(row.created_at),
  }
}

const Person = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  balance: Yuan(),
  /** Per cent. */
  agent_rate: Type.Number(),
  agent_type_name: Type.String({ description: 'the name of its role' }),
  agent_id: Type.Integer({ description: 'its role' }),
  username: Type.String({ description: 'empty once its account is closed' }),
  status: Type.Integer(),
  create_time: DateTime(),
})

/** A list's fields: the page, and a part of the name (the field `name` names) to look for. */
export const listFields = <N extends string>(name: N) =>
  Fields({ page: Page(), ...({ [name]: Type.Optional(Text({ description: 'a part of the name; empty for all' })) } as Record<N, TOptional<TString>>) })

const WORDS: Record<PersonKind, { missing: string; added: string }> = {
  [MemberKind.agent]: { missing: '代理不存在', added: '添加代理成功' },
  [MemberKind.salesperson]: { missing: '销售不存在', added: '添加销售成功' },
}

/**
 * The operations of one kind of person, for the routes of that kind; `edit`
 * is the change of a listed person, served by a route of its own.
 */
export function personOperations(app: FastifyInstance, hierarchy: HierarchyRepository, kind: PersonKind) {
  const roles = roleRepository(app.db)
  const words = WORDS[kind]

  async function refuseTakenName(username: string, own?: number) {
    if (await hierarchy.signInNameTaken(username, own)) throw refuse.conflict('该登录账号已存在')
  }

  return {
    async list(request: FastifyRequest, input: { page: number; name?: string }) {
      const scope = await hierarchy.scopeOf(authOf(request))
      const pageNo = input.page
      const { total, rows } = await hierarchy.personPage(scope, kind, input.name ?? '', pageNo)
      return adminOk({ total, data: rows.map(personRecord), page: pageNo, page_size: 10 })
    },

    async add(request: FastifyRequest, input: PersonForm) {
      const { values, password } = await personValuesOf(roles, kind, input, null)
      await refuseTakenName(values.username)
      const { accountId } = authOf(request)
      const id = await app.throttles.creating('accounts', accountId, app.config.creationLimits.accounts, async () => {
        const hash = await hashPassword(password!, app.config.passwordCost)
        try {
          return await hierarchy.addPerson(accountId, kind, values, hash)
        } catch (err) {
          // an account of that name that was created meanwhile
          if (await hierarchy.signInNameTaken(values.username)) throw refuse.conflict('该登录账号已存在')
          throw err
        }
      })
      return adminOk({ id }, words.added)
    },

    async edit(request: FastifyRequest, input: PersonForm & { id?: number | string }) {
      const id = chosenId(input.id)
      const scope = await hierarchy.scopeOf(authOf(request))
      const member = id === null ? undefined : await hierarchy.personById(scope, kind, id)
      if (!member) throw refuse.notFound(words.missing)
      if (member.deleted_at !== null) throw refuse.forbidden('该账号已注销')
      const { values, password } = await personValuesOf(roles, kind, input, member)
      await refuseTakenName(values.username, member.account_id)
      const hash = password === null ? null : await hashPassword(password, app.config.passwordCost)
      try {
        await hierarchy.editPerson(member, values, hash)
      } catch (err) {
        // the same name given to another account by a request that finished first
        await refuseTakenName(values.username, member.account_id)
        throw err
      }
      // a new password ends the sessions that the old one opened
      if (hash) await app.repos.sessions.revokeAll(member.account_id)
      return adminOk(null, '修改成功')
    },
  }
}

/** Declares the list and add operations of a kind, and its edit when it has a path of its own. */
export function personRoutes(
  app: FastifyInstance,
  hierarchy: HierarchyRepository,
  kind: PersonKind,
  names: { list: OperationName; add: OperationName; edit?: OperationName },
) {
  const ops = personOperations(app, hierarchy, kind)
  operation(app, names.list, {
    schema: { querystring: listFields('name'), response: { 200: Answer(AdminPageOf(Person)) } },
    handler: (request) => ops.list(request, request.query),
  })
  operation(app, names.add, {
    changes: true,
    schema: { body: Fields(PersonFields), response: { 200: Answer(Type.Object({ id: Type.Integer() })) } },
    handler: (request) => ops.add(request, request.body),
  })
  if (names.edit) {
    operation(app, names.edit, {
      changes: true,
      schema: { body: Fields(PersonFields), response: { 200: Answer(Done()) } },
      handler: (request) => ops.edit(request, request.body),
    })
  }
  return ops
}
