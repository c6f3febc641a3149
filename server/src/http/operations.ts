/**
 * Routes are declared by the catalogue's operation names (and the counter's,
 * which the app declares beside the catalogue): the method and path come from
 * the one table the app also uses, so the two cannot drift.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface } from 'fastify'
import { ALL_OPERATIONS, type AnyOperationName } from '../../../app/src/core/catalogue'
import { authenticate, refuseStaff } from './auth'
import type { Envelope } from './envelope'
import type { RouteLimits } from './input-limits'

export function routeOf(name: AnyOperationName): { method: 'GET' | 'POST'; url: string } {
  const op = ALL_OPERATIONS[name]
  return { method: op.method === 'GET' ? 'GET' : 'POST', url: `/${op.path.replace(/^\/+/, '')}` }
}

export interface OperationOptions<G extends RouteGenericInterface> {
  /** Answers without a session (sign-in, registration, codes, public banners). */
  public?: boolean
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
  schema?: FastifySchema
  /** Raises the bounds every request is held to, for an operation that takes more (rich text). */
  limits?: RouteLimits
  handler(request: FastifyRequest<G>, reply: FastifyReply): Promise<Envelope | string | void>
}

/**
 * Registers one route for an operation, or for several operations that share
 * one method and path (each pair keeps both names).
 */
export function operation<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  names: AnyOperationName | AnyOperationName[],
  options: OperationOptions<G>,
) {
  const list = Array.isArray(names) ? names : [names]
  const { method, url } = routeOf(list[0])
  for (const other of list.slice(1)) {
    const r = routeOf(other)
    if (r.method !== method || r.url !== url) throw new Error(`${other} does not share the route of ${list[0]}`)
  }
  app.route<G>({
    method,
    url,
    schema: options.schema,
    config: {
      operations: list,
      public: options.public === true,
      changes: options.changes === true || options.changes === 'staff-too',
      staffToo: options.changes === 'staff-too',
      limits: options.limits,
    },
    // the session is checked before the fields: without one, every operation answers -1 first
    preValidation: options.public ? undefined : options.changes === true ? [authenticate, refuseStaff] : authenticate,
    handler: options.handler as never,
  })
}

/** An object schema that lets the fields it does not name pass (such as `platform`). */
export function fields(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required, additionalProperties: true }
}

export const text = { type: 'string' } as const
export const anyText = { type: ['string', 'number'] } as const
export const bool = { type: ['boolean', 'string', 'number'] } as const
export const whole = { type: 'integer' } as const
