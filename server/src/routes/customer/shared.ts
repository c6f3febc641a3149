/** What the customers' operations share: the key of a submission, prices in fen, the refusal of a stale cart. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Text, Whole } from '../../http/schema'

/** A client's key of one submission (a random text it makes once per order it sends). */
export const Submission = () =>
  Text({ pattern: '^[A-Za-z0-9_-]{16,64}$', maxLength: 64, examples: ['k9Qe2VtX7bLm4RzA'], refusal: { missing: '请重新提交', invalid: '请重新提交', wrongType: '请重新提交' } })

/** A token of an address we handed out (a table's key, a goods page's, a matrix code's). */
export const Token = (missing: string) => Text({ pattern: '^[A-Za-z0-9_-]{8,64}$', maxLength: 64, examples: ['Q3vYtZ0aLq9sX2mB'], refusal: { missing, invalid: missing, wrongType: missing, code: 404 } })

/** An amount in fen, as the page saw it. */
export const Fen = () => Whole({ minimum: 0, maximum: 1_000_000_000, examples: [2800], refusal: { invalid: '价格有误', wrongType: '价格有误', missing: '价格有误' } })

/** Amounts in fen in answers. */
export const FenAnswer = () => Type.Integer({ description: 'fen' })

/** The refusal code of a request that no longer fits what the store holds (a stale cart, a voucher used meanwhile). */
export const CONFLICT = 409

/** The app a guest opened the page in, by the user agent: 1 WeChat, 2 Alipay, 4 Douyin, 5 a browser. */
export function clientOf(userAgent: string | undefined): number {
  const ua = userAgent ?? ''
  if (/MicroMessenger/i.test(ua)) return 1
  if (/AlipayClient/i.test(ua)) return 2
  if (/aweme|BytedanceWebview|Douyin/i.test(ua)) return 4
  return 5
}

/** The first second an order must have been placed at to still be paid, by the server's clock. */
export const holdStart = (app: FastifyInstance, holdSeconds: number) => app.config.clock.now() - holdSeconds
