/**
 * The platform's own tools (its back office, scripts) reach a few operations
 * that no merchant may: the review of withdrawals. They are kept apart from
 * the app's operations and authenticated by the platform's token, a setting
 * (`VELMORA_PLATFORM_TOKEN`) sent as `Authorization: Bearer <token>`; without
 * the setting they are switched off.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface } from 'fastify'
import { Codes } from './envelope'
import { noBodyIsNoFields, type AnswerOf, type OperationRequest, type OperationSchema } from './operations'

export const PLATFORM_OPERATIONS = {
  getWaitingWithdrawals: { method: 'GET', path: '/platform/withdraw/list' },
  reviewWithdraw: { method: 'POST', path: '/platform/withdraw/review' },
} as const

export type PlatformOperationName = keyof typeof PLATFORM_OPERATIONS

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Admits a request that carries the platform's token; the comparison takes as long whatever was sent. */
export async function authenticatePlatform(request: FastifyRequest, reply: FastifyReply) {
  const expected = request.server.config.platformToken
  if (!expected) return reply.code(403).send({ code: Codes.forbidden, msg: '平台工具未开启', data: null })
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  if (!match || !timingSafeEqual(digest(match[1]), digest(expected))) {
    return reply.code(401).send({ code: Codes.forbidden, msg: '平台令牌无效', data: null })
  }
}

/** Registers an operation of the platform's tools; with a schema, as `operation` does, its handler takes its types from it. */
export function platformOperation<S extends FastifySchema = FastifySchema>(
  app: FastifyInstance,
  name: PlatformOperationName,
  options: { schema?: S; handler(request: OperationRequest<RouteGenericInterface, S>): Promise<AnswerOf<S>> },
) {
  const op = PLATFORM_OPERATIONS[name]
  app.route({
    method: op.method,
    url: op.path,
    schema: options.schema,
    config: { platformOperation: name },
    preValidation: op.method === 'POST' && (options.schema as OperationSchema | undefined)?.body ? [authenticatePlatform, noBodyIsNoFields] : authenticatePlatform,
    handler: options.handler as never,
  })
}
