import { sql, type Insertable } from 'kysely'
import './groupbuy-tables'
import './store-tables'
import './voucher-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { newVoucherCode, VoucherKind } from '../util/voucher-codes'
import type { VoucherTable } from './voucher-tables'

/** A voucher as the counter sees it: with its store, its order or coupon, and its verification in force. */
export interface VoucherRecord {
  id: number
  merchant_id: number
  kind: number
  code: string
  goods_name: string
  amount: number
  valid_from: number
  valid_until: number
  customer_phone: string
  store_id: number | null
  store_name: string | null
  order_id: number | null
  order_sn: string | null
  pay_status: number | null
  coupon_id: number | null
  coupon_status: number | null
  /** The discount it was received with (hundredths of the price paid); 0 for none. */
  discount: number
  /** When its holder had it refunded; null while it was not. */
  refunded_at: number | null
  verification: VerificationRecord | null
}

/** One verification, with the names of its store and of the accounts that made and undid it. */
export interface VerificationRecord {
  id: number
  voucher_id: number
  store_id: number
  store_name: string | null
  account_name: string | null
  verified_at: number
  undone_at: number | null
  undone_by_name: string | null
  undone_store_name: string | null
}

/** What a verification list is narrowed to. */
export interface VerificationFilter {
  from: number
  until: number
  kind?: number | null
}

/** A verification of the list, with its voucher. */
export type VerificationRow = VerificationRecord & {
  kind: number
  code: string
  goods_name: string
  amount: number
  discount: number
}

export type NewVoucher = Omit<Insertable<VoucherTable>, 'id'>

const accountName = (nickname: unknown, username: unknown) => (typeof nickname === 'string' && nickname ? nickname : typeof username === 'string' ? username : null)

/**
 * The codes customers show at the counter and their verifications. A code is
 * verified once at a time: the verification is a single conditional change
 * of the voucher, so two counters (or two server processes) verifying the
 * same code at once make one verification between them.
 */
export function voucherRepository(db: Db, clock: Clock) {
  function verifications() {
    return db
      .selectFrom('voucher_verifications as v')
      .leftJoin('stores as vs', 'vs.id', 'v.store_id')
      .leftJoin('accounts as va', 'va.id', 'v.account_id')
      .leftJoin('accounts as ua', 'ua.id', 'v.undone_by')
      .leftJoin('stores as us', 'us.id', 'v.undone_store_id')
      .select([
        'v.id',
        'v.voucher_id',
        'v.store_id',
        'vs.name as store_name',
        'va.nickname as account_nickname',
        'va.username as account_username',
        'v.verified_at',
        'v.undone_at',
        'ua.nickname as undone_nickname',
        'ua.username as undone_username',
        'us.name as undone_store_name',
      ])
  }

  type VerificationSelect = Awaited<ReturnType<ReturnType<typeof verifications>['executeTakeFirstOrThrow']>>
  const verificationOf = (row: VerificationSelect): VerificationRecord => ({
    id: row.id,
    voucher_id: row.voucher_id,
    store_id: row.store_id,
    store_name: row.store_name,
    account_name: accountName(row.account_nickname, row.account_username),
    verified_at: Number(row.verified_at),
    undone_at: row.undone_at === null ? null : Number(row.undone_at),
    undone_by_name: accountName(row.undone_nickname, row.undone_username),
    undone_store_name: row.undone_store_name,
  })

  function vouchers() {
    return db
      .selectFrom('vouchers')
      .leftJoin('stores', 'stores.id', 'vouchers.store_id')
      .leftJoin('group_orders', 'group_orders.id', 'vouchers.order_id')
      .leftJoin('coupons', 'coupons.id', 'vouchers.coupon_id')
      .selectAll('vouchers')
      .select([
        'stores.name as store_name',
        'group_orders.order_sn',
        'group_orders.pay_status',
        'coupons.status as coupon_status',
      ])
  }

  /** The vouchers with their verifications in force. */
  async function withVerifications(rows: Awaited<ReturnType<ReturnType<typeof vouchers>['execute']>>): Promise<VoucherRecord[]> {
    if (rows.length === 0) return []
    const live = await verifications()
      .where(
        'v.voucher_id',
        'in',
        rows.map((r) => r.id),
      )
      .where('v.undone_at', 'is', null)
      .execute()
    const byVoucher = new Map(live.map((v) => [v.voucher_id, verificationOf(v)]))
    return rows.map((r) => ({
      id: r.id,
      merchant_id: r.merchant_id,
      kind: r.kind,
      code: r.code,
      goods_name: r.goods_name,
      amount: Number(r.amount),
      valid_from: Number(r.valid_from),
      valid_until: Number(r.valid_until),
      customer_phone: r.customer_phone,
      store_id: r.store_id,
      store_name: r.store_name,
      order_id: r.order_id,
      order_sn: r.order_sn,
      pay_status: r.pay_status,
      coupon_id: r.coupon_id,
      coupon_status: r.coupon_status,
      discount: Number(r.discount),
      refunded_at: r.refunded_at === null ? null : Number(r.refunded_at),
      verification: byVoucher.get(r.id) ?? null,
    }))
  }

  /** One of the merchant's vouchers. */
  async function byId(merchantId: number, id: number): Promise<VoucherRecord | undefined> {
    const [record] = await withVerifications(await vouchers().where('vouchers.id', '=', id).where('vouchers.merchant_id', '=', merchantId).execute())
    return record
  }

  return {
    /** The merchant's voucher of this code; null when none of its vouchers has it (another merchant's code included). */
    async byCode(merchantId: number, code: string): Promise<VoucherRecord | null> {
      const own = await db.selectFrom('vouchers').select('id').where('merchant_id', '=', merchantId).where('code', '=', code).executeTakeFirst()
      return own ? ((await byId(merchantId, own.id)) ?? null) : null
    },

    byId,

    /** The vouchers of one of the merchant's orders, in the order they were issued. */
    async ofOrder(merchantId: number, orderId: number): Promise<VoucherRecord[]> {
      return withVerifications(await vouchers().where('vouchers.merchant_id', '=', merchantId).where('vouchers.order_id', '=', orderId).orderBy('vouchers.id').execute())
    },

    /** Some of the merchant's vouchers of a kind, oldest first (the demo page's). */
    async someOfMerchant(merchantId: number, kind: number, limit: number): Promise<VoucherRecord[]> {
      return withVerifications(await vouchers().where('vouchers.merchant_id', '=', merchantId).where('vouchers.kind', '=', kind).orderBy('vouchers.id', 'desc').limit(limit).execute())
    },

    /**
     * Verifies a voucher that is not in use, at one of the merchant's stores;
     * answers the new verification's id, or null when the voucher was in use
     * already (another counter was first).
     */
    async verify(merchantId: number, voucherId: number, storeId: number, accountId: number | null): Promise<number | null> {
      const now = clock.now()
      return db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('vouchers')
          .set({ used_at: now })
          .where('id', '=', voucherId)
          .where('merchant_id', '=', merchantId)
          .where('used_at', 'is', null)
          // a voucher its holder had refunded meanwhile is no longer there to verify
          .where('refunded_at', 'is', null)
          .executeTakeFirst()
        if (taken.numUpdatedRows === 0n) return null
        const voucher = await trx.selectFrom('vouchers').select(['kind', 'order_id', 'coupon_id']).where('id', '=', voucherId).executeTakeFirstOrThrow()
        const row = await trx
          .insertInto('voucher_verifications')
          .values({ merchant_id: merchantId, voucher_id: voucherId, store_id: storeId, account_id: accountId, verified_at: now, undone_at: null, undone_by: null, undone_store_id: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (voucher.order_id !== null) {
          // the order counts as written off once none of its vouchers is left to use
          await trx
            .updateTable('group_orders')
            .set({ verified_at: now })
            .where('id', '=', voucher.order_id)
            .where('merchant_id', '=', merchantId)
            .where((eb) => eb.not(eb.exists(eb.selectFrom('vouchers').select('id').where('order_id', '=', voucher.order_id).where('used_at', 'is', null))))
            .execute()
        }
        if (voucher.coupon_id !== null) {
          await trx.updateTable('coupons').set({ used_num: sql<number>`used_num + 1` }).where('id', '=', voucher.coupon_id).where('merchant_id', '=', merchantId).execute()
        }
        return row.id
      })
    },

    /** One of the merchant's verifications. */
    async verification(merchantId: number, id: number): Promise<VerificationRecord | undefined> {
      const row = await verifications().where('v.merchant_id', '=', merchantId).where('v.id', '=', id).executeTakeFirst()
      return row && verificationOf(row)
    },

    /**
     * Undoes a verification in force made at `earliest` or later, recording
     * who undid it and where; the voucher can then be used again. False when
     * the verification was undone already or is older.
     */
    async undo(merchantId: number, id: number, earliest: number, accountId: number, storeId: number): Promise<boolean> {
      const now = clock.now()
      return db.transaction().execute(async (trx) => {
        const undone = await trx
          .updateTable('voucher_verifications')
          .set({ undone_at: now, undone_by: accountId, undone_store_id: storeId })
          .where('id', '=', id)
          .where('merchant_id', '=', merchantId)
          .where('undone_at', 'is', null)
          .where('verified_at', '>=', earliest)
          .executeTakeFirst()
        if (undone.numUpdatedRows === 0n) return false
        const { voucher_id } = await trx.selectFrom('voucher_verifications').select('voucher_id').where('id', '=', id).executeTakeFirstOrThrow()
        await trx.updateTable('vouchers').set({ used_at: null }).where('id', '=', voucher_id).where('merchant_id', '=', merchantId).execute()
        const voucher = await trx.selectFrom('vouchers').select(['order_id', 'coupon_id']).where('id', '=', voucher_id).executeTakeFirstOrThrow()
        if (voucher.order_id !== null) {
          await trx.updateTable('group_orders').set({ verified_at: null }).where('id', '=', voucher.order_id).where('merchant_id', '=', merchantId).execute()
        }
        if (voucher.coupon_id !== null) {
          await trx
            .updateTable('coupons')
            .set({ used_num: sql<number>`case when used_num > 0 then used_num - 1 else 0 end` })
            .where('id', '=', voucher.coupon_id)
            .where('merchant_id', '=', merchantId)
            .execute()
        }
        return true
      })
    },

    /**
     * One page of the merchant's verifications made in [from, until), the
     * newest first, those undone included; with how many there are and how
     * many are in force with their amount.
     */
    async page(merchantId: number, filter: VerificationFilter, offset: number, limit: number) {
      const matching = () => {
        let query = db
          .selectFrom('voucher_verifications as v')
          .innerJoin('vouchers', 'vouchers.id', 'v.voucher_id')
          .where('v.merchant_id', '=', merchantId)
          .where('v.verified_at', '>=', filter.from)
          .where('v.verified_at', '<', filter.until)
        if (filter.kind != null) query = query.where('vouchers.kind', '=', filter.kind)
        return query
      }
      const figures = await matching()
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.sum<number>(eb.case().when('v.undone_at', 'is', null).then(1).else(0).end()).as('live'),
          eb.fn.sum<number>(eb.case().when('v.undone_at', 'is', null).then(eb.ref('vouchers.amount')).else(0).end()).as('amount'),
        ])
        .executeTakeFirstOrThrow()
      const ids = await matching().select('v.id').orderBy('v.verified_at', 'desc').orderBy('v.id', 'desc').limit(limit).offset(offset).execute()
      const found = ids.length
        ? await verifications()
            .innerJoin('vouchers', 'vouchers.id', 'v.voucher_id')
            .select(['vouchers.kind', 'vouchers.code', 'vouchers.goods_name', 'vouchers.amount', 'vouchers.discount'])
            .where(
              'v.id',
              'in',
              ids.map((r) => r.id),
            )
            .execute()
        : []
      const foundById = new Map(found.map((r) => [r.id, r]))
      const rows: VerificationRow[] = ids
        .map((r) => foundById.get(r.id))
        .filter((r) => r !== undefined)
        .map((r) => ({
          ...verificationOf(r),
          kind: r.kind,
          code: r.code,
          goods_name: r.goods_name,
          amount: Number(r.amount),
          discount: Number(r.discount),
        }))
      return { total: Number(figures.total), live: Number(figures.live ?? 0), amount: Number(figures.amount ?? 0), rows }
    },

    /** Stores new vouchers, giving any whose code is taken a new one; answers their ids. */
    async issue(rows: NewVoucher[]): Promise<number[]> {
      const ids: number[] = []
      for (const row of rows) {
        let code = row.code
        while (await db.selectFrom('vouchers').select('id').where('code', '=', code).executeTakeFirst()) code = newVoucherCode()
        const inserted = await db
          .insertInto('vouchers')
          .values({ ...row, code })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(inserted.id)
      }
      return ids
    },
  }
}

export type VoucherRepository = ReturnType<typeof voucherRepository>

export { VoucherKind }
