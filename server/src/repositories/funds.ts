/**
 * The money of a store, computed from the records that make it (nothing is
 * kept as a running balance, so no figure can drift from its sources):
 *
 * - each group-buy voucher verified at the store and not undone brings its
 *   share of what the customer paid; it is settled once the verification
 *   can no longer be undone (an hour after it), pending until then;
 * - each paid dine-in order brings what the guest paid, to the merchant's
 *   first store (the dine-in menu is the merchant's, not a store's);
 * - a refunded group-buy order takes back the shares of its vouchers that
 *   had been verified at the store (a customer refunds only unused vouchers,
 *   which were never income: they only leave the pending figure);
 * - a withdrawal paid out takes its amount; one waiting for review holds it.
 *
 * balance = settled income − withdrawals paid out; available = balance −
 * the withdrawal waiting; pending = unsettled verifications + the shares of
 * the store's paid vouchers not yet used and still valid. All in fen.
 */
import { sql, type Kysely } from 'kysely'
import './dine-in-tables'
import './groupbuy-tables'
import './voucher-tables'
import './withdrawals'
import type { Database } from '../db/schema'
import { UNDO_WINDOW_SECONDS, VoucherKind } from '../util/voucher-codes'
import { WithdrawStatus } from './withdrawals'

/** What made an entry of the store's money. */
export const EntryKind = { verified: 1, refund: 2, dineIn: 3, withdrawal: 4, unused: 5 } as const

/** The fund details' tabs: what is in the balance, and what is not yet. */
export const FundTab = { settled: 1, pending: 2 } as const

/** The fund details' filter values, and which kinds of entry each shows. */
export const FUND_FILTER_KINDS: Record<number, readonly number[]> = {
  0: Object.values(EntryKind),
  1: [],
  2: [EntryKind.verified, EntryKind.refund, EntryKind.unused],
  3: [EntryKind.dineIn],
  4: [],
  5: [],
  6: [EntryKind.withdrawal],
}

export interface StoreFigures {
  /** Settled income: verifications past their hour, dine-in payments, less refunds. */
  income: number
  /** Withdrawals paid out. */
  paidOut: number
  /** The withdrawal waiting for review (0 when none). */
  waiting: number
  balance: number
  available: number
  pending: number
}

export interface FundEntry {
  entry: number
  ref: number
  /** Fen, negative for money that leaves. */
  amount: number
  at: number
  /** The goods, order number or account the entry names. */
  label: string
  /** For a withdrawal: its state. */
  status: number | null
}

export interface EntryFilter {
  tab: number
  kinds: readonly number[]
  from: number | null
  until: number | null
}

const num = (v: unknown) => Number(v ?? 0)

/** The group-buy vouchers verified at one of the merchant's stores and not undone, with their verifications (`v`) and vouchers (`vo`). */
export const liveVerifications = (db: Kysely<Database>, merchantId: number, storeId: number) =>
  db
    .selectFrom('voucher_verifications as v')
    .innerJoin('vouchers as vo', 'vo.id', 'v.voucher_id')
    .where('v.merchant_id', '=', merchantId)
    .where('v.store_id', '=', storeId)
    .where('vo.kind', '=', VoucherKind.groupBuy)
    .where('v.undone_at', 'is', null)

export function fundsRepository(db: Kysely<Database>) {
  /** The store that a merchant's dine-in takings go to: its first. */
  async function dineInStore(merchantId: number): Promise<number | null> {
    const row = await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').limit(1).executeTakeFirst()
    return row?.id ?? null
  }

  const verifications = (merchantId: number, storeId: number) => liveVerifications(db, merchantId, storeId)

  const refunds = (merchantId: number, storeId: number) =>
    verifications(merchantId, storeId)
      .innerJoin('group_orders as o', 'o.id', 'vo.order_id')
      .where('o.pay_status', '=', 2)
      .where('o.refund_time', 'is not', null)

  const unused = (merchantId: number, storeId: number, now: number) =>
    db
      .selectFrom('vouchers as vo')
      .innerJoin('group_orders as o', 'o.id', 'vo.order_id')
      .where('vo.merchant_id', '=', merchantId)
      .where('vo.store_id', '=', storeId)
      .where('vo.kind', '=', VoucherKind.groupBuy)
      .where('vo.used_at', 'is', null)
      .where('vo.refunded_at', 'is', null)
      .where('o.pay_status', '=', 1)
      .where('vo.valid_until', '>', now)

  const dineIn = (merchantId: number) => db.selectFrom('shop_orders as so').where('so.merchant_id', '=', merchantId).where('so.is_pay', '=', 1)

  const withdrawals = (merchantId: number, storeId: number) =>
    db
      .selectFrom('withdraw_records as w')
      .innerJoin('stores as ws', 'ws.id', 'w.store_id')
      .where('ws.merchant_id', '=', merchantId)
      .where('w.store_id', '=', storeId)

  /** Every entry of the store as rows of one shape, for one tab. */
  async function entries(merchantId: number, storeId: number, now: number, tab: number) {
    const settledBy = now - UNDO_WINDOW_SECONDS
    const settled = tab === FundTab.settled
    const kind = (n: number) => sql<number>`${sql.lit(n)}`
    const noStatus = sql<number | null>`null`
    const verified = verifications(merchantId, storeId)
      .where('v.verified_at', settled ? '<=' : '>', settledBy)
      .select([kind(EntryKind.verified).as('entry'), 'v.id as ref', 'vo.amount as amount', 'v.verified_at as at', 'vo.goods_name as label', noStatus.as('status')])
    const paidOut = withdrawals(merchantId, storeId)
      .where('w.status', '=', settled ? WithdrawStatus.paid : WithdrawStatus.waiting)
      .select((eb) => [
        kind(EntryKind.withdrawal).as('entry'),
        'w.id as ref',
        sql<number>`0 - ${eb.ref('w.amount')}`.as('amount'),
        (settled ? eb.fn.coalesce('w.reviewed_at', 'w.arrived_at', 'w.applied_at') : eb.ref('w.applied_at')).as('at'),
        'w.account_no as label',
        'w.status as status',
      ])
    if (!settled) {
      const waitingVouchers = unused(merchantId, storeId, now).select((eb) => [
        kind(EntryKind.unused).as('entry'),
        'vo.id as ref',
        'vo.amount as amount',
        eb.fn.coalesce('o.pay_time', 'o.created_at').as('at'),
        'vo.goods_name as label',
        noStatus.as('status'),
      ])
      return verified.unionAll(paidOut).unionAll(waitingVouchers)
    }
    const refunded = refunds(merchantId, storeId)
      .groupBy(['o.id', 'o.refund_time', 'o.order_sn'])
      .select((eb) => [
        kind(EntryKind.refund).as('entry'),
        'o.id as ref',
        sql<number>`0 - ${eb.fn.sum('vo.amount')}`.as('amount'),
        eb.fn.coalesce('o.refund_time', sql<number>`0`).as('at'),
        'o.order_sn as label',
        noStatus.as('status'),
      ])
    const united = verified.unionAll(paidOut).unionAll(refunded)
    if ((await dineInStore(merchantId)) !== storeId) return united
    return united.unionAll(
      dineIn(merchantId).select((eb) => [
        kind(EntryKind.dineIn).as('entry'),
        'so.id as ref',
        'so.pay_price as amount',
        eb.fn.coalesce('so.pay_time', 'so.created_at').as('at'),
        'so.order_no as label',
        noStatus.as('status'),
      ]),
    )
  }

  return {
    dineInStore,

    /** The store's figures at `now`. */
    async figures(merchantId: number, storeId: number, now: number): Promise<StoreFigures> {
      const settledBy = now - UNDO_WINDOW_SECONDS
      const [verified, refunded, fresh, byStatus, dineInTotal] = await Promise.all([
        verifications(merchantId, storeId)
          .select((eb) => [
            eb.fn.sum<number>(eb.case().when('v.verified_at', '<=', settledBy).then(eb.ref('vo.amount')).else(0).end()).as('settled'),
            eb.fn.sum<number>(eb.case().when('v.verified_at', '>', settledBy).then(eb.ref('vo.amount')).else(0).end()).as('unsettled'),
          ])
          .executeTakeFirstOrThrow(),
        refunds(merchantId, storeId)
          .select((eb) => eb.fn.sum<number>('vo.amount').as('total'))
          .executeTakeFirstOrThrow(),
        unused(merchantId, storeId, now)
          .select((eb) => eb.fn.sum<number>('vo.amount').as('total'))
          .executeTakeFirstOrThrow(),
        withdrawals(merchantId, storeId)
          .select((eb) => ['w.status', eb.fn.sum<number>('w.amount').as('total')])
          .groupBy('w.status')
          .execute(),
        dineInStore(merchantId).then((first) =>
          first === storeId ? dineIn(merchantId).select((eb) => eb.fn.sum<number>('so.pay_price').as('total')).executeTakeFirstOrThrow() : { total: 0 },
        ),
      ])
      const withdrawn = (status: number) => num(byStatus.find((r) => r.status === status)?.total)
      const income = num(verified.settled) + num(dineInTotal.total) - num(refunded.total)
      const paidOut = withdrawn(WithdrawStatus.paid)
      const waiting = withdrawn(WithdrawStatus.waiting)
      const balance = income - paidOut
      return { income, paidOut, waiting, balance, available: balance - waiting, pending: num(verified.unsettled) + num(fresh.total) }
    },

    /** One page of the store's entries of a tab, newest first, with how many there are and what they come to. */
    async entries(merchantId: number, storeId: number, now: number, filter: EntryFilter, offset: number, limit: number) {
      if (filter.kinds.length === 0) return { total: 0, sum: 0, rows: [] as FundEntry[] }
      const all = await entries(merchantId, storeId, now, filter.tab)
      const matching = () => {
        let q = db.selectFrom(all.as('e')).where('e.entry', 'in', filter.kinds)
        if (filter.from !== null) q = q.where('e.at', '>=', filter.from)
        if (filter.until !== null) q = q.where('e.at', '<', filter.until)
        return q
      }
      const [figures, rows] = await Promise.all([
        matching()
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('e.amount').as('sum')])
          .executeTakeFirstOrThrow(),
        matching().selectAll('e').orderBy('e.at', 'desc').orderBy('e.entry', 'desc').orderBy('e.ref', 'desc').limit(limit).offset(offset).execute(),
      ])
      return {
        total: num(figures.n),
        sum: num(figures.sum),
        rows: rows.map((r) => ({ entry: num(r.entry), ref: num(r.ref), amount: num(r.amount), at: num(r.at), label: String(r.label ?? ''), status: r.status === null ? null : num(r.status) })),
      }
    },
  }
}
