/** The group-buy and video figures of a period, of a store or of the whole merchant. */
import './groupbuy-tables'
import './video-tables'
import './voucher-tables'
import type { Db } from '../db/schema'
import { liveVerifications } from './funds'

export interface Period {
  from: number
  until: number
}

export interface VerifyFigures {
  /** Vouchers verified (and not undone). */
  count: number
  /** Their goods' prices. */
  price: number
  /** Their goods' line (struck-through) prices. */
  linePrice: number
  /** Their shares of what the customers paid: what the store is settled. */
  settled: number
}

export interface BuyFigures {
  /** Units bought in paid orders, those refunded later included. */
  units: number
  /** What the customers paid for them. */
  paid: number
  /** Their goods' line prices. */
  linePrice: number
  /** What of it was refunded. */
  refunded: number
}

export interface VideoFigures {
  videos: number
  plays: number
  likes: number
  comments: number
  shares: number
}

const num = (v: unknown) => Number(v ?? 0)

export function statisticsRepository(db: Db) {
  return {
    /** The group-buy vouchers verified at one of the merchant's stores in the period. */
    async verified(merchantId: number, storeId: number, period: Period): Promise<VerifyFigures> {
      const rows = liveVerifications(db, merchantId, storeId)
        .where('v.verified_at', '>=', period.from)
        .where('v.verified_at', '<', period.until)
        .select((eb) => {
          // a voucher stands for one unit of a line of its order, the line of its goods
          const line = () =>
            eb
              .selectFrom('group_order_goods as l')
              .innerJoin('group_goods as g', 'g.id', 'l.goods_id')
              .whereRef('l.order_id', '=', 'vo.order_id')
              .whereRef('l.goods_name', '=', 'vo.goods_name')
          return [
            'vo.amount as amount',
            line().select((q) => q.fn.max('l.goods_price').as('p')).as('price'),
            line().select((q) => q.fn.max('g.max_price').as('p')).as('line_price'),
          ]
        })
      const row = await db
        .selectFrom(rows.as('t'))
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('t.price').as('price'), eb.fn.sum<number>('t.line_price').as('line'), eb.fn.sum<number>('t.amount').as('settled')])
        .executeTakeFirstOrThrow()
      return { count: num(row.n), price: num(row.price), linePrice: num(row.line), settled: num(row.settled) }
    },

    /** The paid group-buy orders placed for one of the merchant's stores in the period. */
    async bought(merchantId: number, storeId: number, period: Period): Promise<BuyFigures> {
      const orders = () =>
        db
          .selectFrom('group_orders as o')
          .where('o.merchant_id', '=', merchantId)
          .where('o.store_id', '=', storeId)
          .where('o.pay_status', 'in', [1, 2])
          .where('o.created_at', '>=', period.from)
          .where('o.created_at', '<', period.until)
      const [money, lines] = await Promise.all([
        orders()
          .select((eb) => [
            eb.fn.sum<number>('o.order_amount').as('paid'),
            // an order refunded (2) is refunded whole; a paid one may be in part, voucher by voucher
            eb.fn.sum<number>(eb.case().when('o.pay_status', '=', 2).then(eb.ref('o.order_amount')).else(eb.ref('o.refund_amount')).end()).as('refunded'),
          ])
          .executeTakeFirstOrThrow(),
        orders()
          .innerJoin('group_order_goods as l', 'l.order_id', 'o.id')
          .innerJoin('group_goods as g', 'g.id', 'l.goods_id')
          .select((eb) => [eb.fn.sum<number>('l.goods_num').as('units'), eb.fn.sum<number>(eb(eb.ref('l.goods_num'), '*', eb.ref('g.max_price'))).as('line')])
          .executeTakeFirstOrThrow(),
      ])
      return { units: num(lines.units), paid: num(money.paid), linePrice: num(lines.line), refunded: num(money.refunded) }
    },

    /** The publications of the merchant's video matrix made in the period, with what they drew. */
    async videos(merchantId: number, period: Period): Promise<VideoFigures> {
      const row = await db
        .selectFrom('video_publications')
        .select((eb) => [
          eb.fn.countAll<number>().as('videos'),
          eb.fn.sum<number>('play_count').as('plays'),
          eb.fn.sum<number>('digg_count').as('likes'),
          eb.fn.sum<number>('comment_count').as('comments'),
          eb.fn.sum<number>('share_count').as('shares'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('created_at', '>=', period.from)
        .where('created_at', '<', period.until)
        .executeTakeFirstOrThrow()
      return { videos: num(row.videos), plays: num(row.plays), likes: num(row.likes), comments: num(row.comments), shares: num(row.shares) }
    },
  }
}
