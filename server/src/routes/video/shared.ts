import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { refuse } from '../../http/envelope'
import { IdOrNone, RecordId, REFUSAL_KEYWORD } from '../../http/schema'
import { shopOrderRepository } from '../../repositories/shop-orders'
import { startOfDay, today } from '../../util/time'

/** The platforms of the matrix: 1 Douyin, 2 Kuaishou. */
export const VideoType = { douyin: 1, kuaishou: 2 } as const

export const NO_ENTRY = '视频不存在'

/** The entry a request names. */
export const EntryId = () => RecordId(NO_ENTRY)

/** The entry a request names, or none for the whole matrix. */
export const EntryIdOrNone = () => IdOrNone(NO_ENTRY)

/**
 * A text that may be left out, or sent as null, to keep what is stored (sent
 * empty, it clears it); of at most `maxLength` characters.
 */
export const KeptText = (label: string, maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, [REFUSAL_KEYWORD]: { tooLong: `${label}不能超过${maxLength}个字` } }))

/** The merchant's time zone and the first second of its today, by the server's clock. */
export function merchantDay(app: FastifyInstance) {
  const orders = shopOrderRepository(app.db)
  return async (merchantId: number) => {
    const zone = await orders.zone(merchantId)
    return { zone, since: startOfDay(today(zone, app.config.clock.now()), zone) ?? 0 }
  }
}

/**
 * The items of a list sent as one text joined with "," or as a list: each
 * trimmed, blank ones dropped; at least one, at most `most`, each of at most
 * `longest` characters.
 */
export function itemsOf(value: string | string[] | undefined, rule: { missing: string; label: string; most: number; longest: number }): string[] {
  const raw = typeof value === 'string' ? value.split(',') : (value ?? [])
  const items = raw.map((item) => item.trim()).filter(Boolean)
  if (items.length === 0) throw refuse.badRequest(rule.missing)
  if (items.length > rule.most) throw refuse.badRequest(`${rule.label}最多${rule.most}个`)
  if (items.some((item) => [...item].length > rule.longest)) throw refuse.badRequest(`每个${rule.label}不能超过${rule.longest}个字`)
  return items
}

/** A `KeptText` as sent, trimmed; undefined when it was left out. */
export const keptText = (value: string | null | undefined) => (value === undefined || value === null ? undefined : value.trim())
