import './groupbuy-tables'
import './content-tables'
import './voucher-tables'
import type { Db } from '../db/schema'
import { VoucherKind } from '../util/voucher-codes'

export interface OrderFigures {
  /** Paid orders placed in the window, refunded ones included. */
  orderCount: number
  /** What the customers paid for them, in fen. */
  orderAmount: number
  /** Group-buy vouchers verified in the window and not undone. */
  offsetCount: number
  /** Their shares of what the customers paid, in fen. */
  offsetAmount: number
}

export interface EngagementTotals {
  likes: number
  comments: number
  exposures: number
  shares: number
}

/** The figures of the Home dashboard, always of one merchant. */
export function dashboardRepository(db: Db) {
  return {
    async timezoneOf(merchantId: number): Promise<string | null> {
      const row = await db.selectFrom('merchants').select('timezone').where('id', '=', merchantId).executeTakeFirst()
      return row?.timezone ?? null
    },

    /** Trading and write-off figures of the window [from, to), in seconds; of one store when given. */
    async orderFigures(merchantId: number, from: number, to: number, storeId: number | null = null): Promise<OrderFigures> {
      const traded = await db
        .selectFrom('group_orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_amount').as('amount')])
        .where('merchant_id', '=', merchantId)
        .where('pay_status', 'in', [1, 2])
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .$if(storeId !== null, (q) => q.where('store_id', '=', storeId!))
        .executeTakeFirstOrThrow()
      // each group-buy voucher verified (and not undone) is one write-off, of its share of what was paid
      const verified = await db
        .selectFrom('voucher_verifications as v')
        .innerJoin('vouchers', 'vouchers.id', 'v.voucher_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('vouchers.amount').as('amount')])
        .where('v.merchant_id', '=', merchantId)
        .where('vouchers.kind', '=', VoucherKind.groupBuy)
        .where('v.undone_at', 'is', null)
        .where('v.verified_at', '>=', from)
        .where('v.verified_at', '<', to)
        .$if(storeId !== null, (q) => q.where('v.store_id', '=', storeId!))
        .executeTakeFirstOrThrow()
      return {
        orderCount: Number(traded.n),
        orderAmount: Number(traded.amount ?? 0),
        offsetCount: Number(verified.n),
        offsetAmount: Number(verified.amount ?? 0),
      }
    },

    /** Engagement of the merchant's short videos summed over every day up to `lastDay`. */
    async engagementUpTo(merchantId: number, lastDay: string): Promise<EngagementTotals> {
      const row = await db
        .selectFrom('video_engagement')
        .select((eb) => [
          eb.fn.sum<number>('likes').as('likes'),
          eb.fn.sum<number>('comments').as('comments'),
          eb.fn.sum<number>('exposures').as('exposures'),
          eb.fn.sum<number>('shares').as('shares'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('day', '<=', lastDay)
        .executeTakeFirstOrThrow()
      return {
        likes: Number(row.likes ?? 0),
        comments: Number(row.comments ?? 0),
        exposures: Number(row.exposures ?? 0),
        shares: Number(row.shares ?? 0),
      }
    },
  }
}
