import type { FastifyInstance } from 'fastify'
import { refuse } from '../../http/envelope'
import { asText } from '../../http/text'
import { shopOrderRepository } from '../../repositories/shop-orders'
import { startOfDay, today } from '../../util/time'

/** The platforms of the matrix: 1 Douyin, 2 Kuaishou. */
export const VideoType = { douyin: 1, kuaishou: 2 } as const

/** Whether a request field was sent with a value. */
export const given = (value: unknown) => value !== undefined && value !== null && value !== ''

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
export function itemsOf(value: unknown, rule: { missing: string; label: string; most: number; longest: number }): string[] {
  const raw = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value.map(asText) : []
  const items = raw.map((item) => item.trim()).filter(Boolean)
  if (items.length === 0) throw refuse.badRequest(rule.missing)
  if (items.length > rule.most) throw refuse.badRequest(`${rule.label}最多${rule.most}个`)
  if (items.some((item) => [...item].length > rule.longest)) throw refuse.badRequest(`每个${rule.label}不能超过${rule.longest}个字`)
  return items
}

/** An optional text of at most `max` characters, trimmed; undefined when it was not sent. */
export function optionalText(value: unknown, label: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined
  const text = asText(value).trim()
  if ([...text].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`)
  return text
}
