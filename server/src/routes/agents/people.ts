/** Agents and salespeople: the two lists of people an account created, each with its add and edit. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationName } from '../../../../app/src/core/catalogue'
import { authOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { fields, operation } from '../../http/operations'
import { asId, asPage, asText } from '../../http/text'
import { fieldsOf, type Io, type Fields } from '../../http/request-fields'
import { MemberKind, type HierarchyRepository } from '../../repositories/hierarchy'
import { roleRepository } from '../../repositories/roles'
import { hashPassword } from '../../security/password'
import { formatDateTime } from '../../util/time'
import { yuan } from '../../util/money'
import { agentRateText, personValuesOf } from './fields'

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
    async list(request: FastifyRequest<Io>) {
      const scope = await hierarchy.scopeOf(authOf(request))
      const input = fieldsOf(request)
      const pageNo = asPage(input.page)
      const { total, rows } = await hierarchy.personPage(scope, kind, asText(input.name), pageNo)
      return adminOk({ total, data: rows.map(personRecord), page: pageNo, page_size: 10 })
    },

    async add(request: FastifyRequest<Io>) {
      const { values, password } = await personValuesOf(roles, kind, fieldsOf(request), null)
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

    async edit(request: FastifyRequest<Io>, input: Fields) {
      const id = asId(input.id)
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
  operation<Io>(app, names.list, { handler: (request) => ops.list(request) })
  operation<Io>(app, names.add, { changes: true, schema: { body: fields({}) }, handler: (request) => ops.add(request) })
  if (names.edit) {
    operation<Io>(app, names.edit, {
      changes: true,
      schema: { body: fields({}) },
      handler: (request) => ops.edit(request, fieldsOf(request)),
    })
  }
  return ops
}
