import type { FastifyReply, FastifyRequest } from 'fastify'
import { changesOf } from '../db/changes'
import type { SessionAuth } from '../repositories/sessions'
import { refuse, SESSION_LOST } from './envelope'

/** The account type of a shop's employee, who may look but not change. */
export const STAFF_ACCOUNT_TYPE = 6

declare module 'fastify' {
  interface FastifyRequest {
    auth: SessionAuth | null
    /** The store's mark of the request (see `storeMarkOf`); undefined until taken. */
    storeMark: number | null | undefined
  }
}

/**
 * The store's mark of a request (see `db/changes.ts`), taken once, as its
 * session is looked up: what the process keeps (the session, the answer) is
 * checked against that one look at the store.
 */
export function storeMarkOf(request: FastifyRequest): number | null {
  if (request.storeMark === undefined) request.storeMark = changesOf(request.server.db).mark()
  return request.storeMark
}

/** The token of a request: the `token` header, else `Authorization: Bearer …`. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const direct = Array.isArray(header) ? header[0] : header
  if (direct && direct.trim()) return direct.trim()
  const authorization = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization)
  return match ? match[1] : ''
}

/** Admits a request with a live session, else answers -1 "请先登录". */
export async function authenticate(request: FastifyRequest, reply: FastifyReply) {
  const auth = await request.server.repos.sessions.find(tokenOf(request), storeMarkOf(request))
  if (!auth) {
    return reply.code(401).send(SESSION_LOST)
  }
  request.auth = auth
}

/**
 * Refuses a staff account an operation that changes the merchant's data;
 * runs after `authenticate`. Staff may make one kind of change: the counter's
 * verifications of customers' vouchers and their undoing, declared with
 * `changes: 'staff-too'`, which this check does not guard.
 */
export async function refuseStaff(request: FastifyRequest) {
  if (request.auth?.accountType === STAFF_ACCOUNT_TYPE) throw refuse.forbidden('员工账号仅能查看数据，不能修改')
}

/** The signed-in account's session; only for routes behind `authenticate`. */
export function authOf(request: FastifyRequest): SessionAuth {
  if (!request.auth) throw new Error('route without authentication asked for the session')
  return request.auth
}

/** The merchant the signed-in account works for; platform accounts have none. */
export function merchantOf(request: FastifyRequest): number {
  const { merchantId } = authOf(request)
  if (merchantId === null) throw refuse.forbidden('当前账号未关联商户')
  return merchantId
}
