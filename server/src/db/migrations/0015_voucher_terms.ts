import { sql, type Kysely } from 'kysely'

/**
 * A received coupon keeps the discount it was received with, as it keeps its
 * reduction (`amount`) and validity: the counter no longer reads the coupon's
 * current terms. Coupons received before this step take the discount their
 * coupon names now, where the voucher carries no reduction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // hundredths of the price paid (80 is 8折); 0 for a voucher that is no discount
  await db.schema
    .alterTable('vouchers')
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update vouchers set discount = (select c.coupon_value from coupons c where c.id = vouchers.coupon_id)
    where coupon_id is not null and amount = 0
      and exists (select 1 from coupons c where c.id = vouchers.coupon_id and c.coupon_type = 4)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vouchers').dropColumn('discount').execute()
}
