/**
 * Routes are declared by the catalogue's operation names (and the counter's,
 * which the app declares beside the catalogue): the method and path come from
 * the one table the app also uses, so the two cannot drift.
 */
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import { ALL_OPERATIONS, type AnyOperationName as AppOperationName } from '../../../app/src/core/catalogue'
import { CUSTOMER_OPERATIONS, type CustomerOperationName } from '../../customer/src/operations'
import { authenticate, refuseStaff } from './auth'
import { authenticateCustomer } from './customer'
import type { Envelope } from './envelope'
import type { RouteLimits } from './input-limits'

/** An operation of the app (the catalogue and the tables beside it) or of the customers' pages. */
export type AnyOperationName = AppOperationName | CustomerOperationName

/** Every operation the server declares routes for, by name. */
export const SERVED_OPERATIONS: Record<AnyOperationName, { method: string; path: string }> = { ...ALL_OPERATIONS, ...CUSTOMER_OPERATIONS }

export function routeOf(name: AnyOperationName): { method: 'GET' | 'POST'; url: string } {
  const op = SERVED_OPERATIONS[name]
  return { method: op.method === 'GET' ? 'GET' : 'POST', url: `/${op.path.replace(/^\/+/, '')}` }
}

/**
 * The shapes of an operation (see `schema.ts`): its fields (`body` for a POST,
 * `querystring` for a GET, `multipart` for an upload) and its answer
 * (`response[200]`, the envelope).
 */
export interface OperationSchema extends FastifySchema {
  body?: TSchema
  querystring?: TSchema
  /**
   * The form of an upload (multipart/form-data), for the description and the
   * checks of every operation: the receiver reads it as it streams, so
   * Fastify does not validate it.
   */
  multipart?: TSchema
  response?: { 200: TSchema }
}

/** What a handler answers: the declared answer, else any envelope (or text, or a reply it sent itself). */
export type AnswerOf<S> = S extends { response: { 200: infer R extends TSchema } } ? Static<R> : Envelope | string | void

/** A request whose fields are typed by the operation's schema (or by `G` for a route without one). */
export type OperationRequest<G extends RouteGenericInterface, S extends FastifySchema> = FastifyRequest<
  G,
  RawServerDefault,
  IncomingMessage,
  S,
  TypeBoxTypeProvider
>

export interface OperationOptions<G extends RouteGenericInterface, S extends FastifySchema> {
  /** Answers without a session (sign-in, registration, codes, public banners, the customers' pages). */
  public?: boolean
  /** Answers only a customer whose phone an SMS code confirmed (the customers' own orders); no merchant session. */
  customer?: boolean
  /**
   * The operation changes the merchant's data. Staff accounts (type 6) can
   * only view, so they are refused; their own account (password, phone,
   * sign-out) stays theirs to change.
   *
   * `'staff-too'` marks the one kind of change staff may make: the work of
   * the counter (verifying a customer's voucher and undoing that), which is
   * what a shop's employees are there for. What the staff dialog promises
   * ("员工不能操作退款仅能查看数据~") concerns refunds and the shop's records,
   * and those stay refused.
   */
  changes?: boolean | 'staff-too'
  /** Its request and answer shapes; Fastify validates and serialises from them. */
  schema?: S
  /** Raises the bounds every request is held to, for an operation that takes more (rich text). */
  limits?: RouteLimits
  /**
   * The answer is decided by the signed-in merchant's data and the request's
   * fields this names alone, whoever of the merchant asks: it is kept as it
   * was sent and sent again until a write changes the merchant's answers (see
   * `answer-cache.ts`; the store's triggers of migration 0022 must cover
   * every table it reads).
   */
  kept?: (request: OperationRequest<G, S>) => string
  handler(request: OperationRequest<G, S>, reply: FastifyReply): Promise<AnswerOf<S>>
}

/** A POST that arrives without a body reads as one without fields, as it did before its fields were declared. */
export async function noBodyIsNoFields(request: FastifyRequest) {
  if (request.body === undefined || request.body === null) request.body = {}
}

/**
 * Registers one route for an operation, or for several operations that share
 * one method and path (each pair keeps both names). With a schema, the
 * handler's request and answer take their types from it:
 *
 *   operation(app, 'addShopdesk', {
 *     changes: true,
 *     schema: { body: Fields({ name: FilledText({ label: '餐桌名称', maxLength: 30 }) }), response: { 200: Answer(Desk) } },
 *     async handler(request) { … request.body.name is a string … return adminOk({ … }) },
 *   })
 */
export function operation<G extends RouteGenericInterface = RouteGenericInterface, S extends FastifySchema = FastifySchema>(
  app: FastifyInstance,
  names: AnyOperationName | AnyOperationName[],
  options: OperationOptions<G, S>,
) {
  const list = Array.isArray(names) ? names : [names]
  const { method, url } = routeOf(list[0])
  for (const other of list.slice(1)) {
    const r = routeOf(other)
    if (r.method !== method || r.url !== url) throw new Error(`${other} does not share the route of ${list[0]}`)
  }
  const declared = options.schema as OperationSchema | undefined
  // the fields of a GET are its query, those of a POST its body
  const misplaced = method === 'GET' ? declared?.body : declared?.querystring
  if (misplaced !== undefined) throw new Error(`${list[0]} is a ${method}: its fields are declared as its ${method === 'GET' ? 'querystring' : 'body'}`)
  const session = options.customer ? [authenticateCustomer] : options.public ? [] : options.changes === true ? [authenticate, refuseStaff] : [authenticate]
  const declaredBody = method === 'POST' && declared?.body !== undefined
  const kept = options.kept
  const keeping = kept
    ? {
        async preHandler(request: OperationRequest<G, S>, reply: FastifyReply) {
          if (await app.answers.sendKept(request, reply, list[0], kept(request))) return reply
        },
        // before the route's compression, which passes over an answer this compressed already
        onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => app.answers.keep(request, reply, payload),
        async handler(request: OperationRequest<G, S>, reply: FastifyReply) {
          const answer = await options.handler(request, reply)
          app.answers.given(request)
          return answer
        },
      }
    : null
  app.route({
    method,
    url,
    schema: options.schema,
    config: {
      operations: list,
      public: options.public === true || options.customer === true,
      customer: options.customer === true,
      changes: options.changes === true || options.changes === 'staff-too',
      staffToo: options.changes === 'staff-too',
      limits: options.limits,
    },
    // the session is checked before the fields: without one, every operation answers -1 first
    preValidation: declaredBody ? [...session, noBodyIsNoFields] : session.length > 0 ? session : undefined,
    ...(keeping ? { preHandler: keeping.preHandler as never, onSend: keeping.onSend } : {}),
    handler: (keeping?.handler ?? options.handler) as never,
  })
}
