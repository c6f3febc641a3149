import './onboarding-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'

/** Who uploaded each licence, identity-card and shop picture, by its stored name. */
export function documentPictureRepository(db: Db, clock: Clock) {
  return {
    record: (name: string, owner: { merchantId: number | null; accountId: number }, cate: number) =>
      db.insertInto('document_pictures').values({ name, merchant_id: owner.merchantId, account_id: owner.accountId, cate, created_at: clock.now() }).execute(),

    byName: (name: string) => db.selectFrom('document_pictures').selectAll().where('name', '=', name).executeTakeFirst(),
  }
}
