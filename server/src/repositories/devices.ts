import './store-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'

export interface DeviceValues {
  device_type: number
  device_no: string
}

/** The notification devices of a merchant, kept as one ordered set, and the test notices sent to them. */
export function deviceRepository(db: Db, clock: Clock) {
  return {
    list: (merchantId: number) =>
      db.selectFrom('devices').select(['device_type', 'device_no']).where('merchant_id', '=', merchantId).orderBy('position').execute(),

    /**
     * Makes `devices` the merchant's whole device set, in that order. Answers
     * the first number that another merchant's device already carries, and
     * then changes nothing.
     */
    replace: (merchantId: number, devices: DeviceValues[]): Promise<{ taken: DeviceValues } | null> =>
      db.transaction().execute(async (trx) => {
        for (const device of devices) {
          const holder = await trx
            .selectFrom('devices')
            .select('id')
            .where('device_type', '=', device.device_type)
            .where('device_no', '=', device.device_no)
            .where('merchant_id', '!=', merchantId)
            .executeTakeFirst()
          if (holder) return { taken: device }
        }
        const now = clock.now()
        const before = await trx.selectFrom('devices').select(['device_type', 'device_no', 'created_at']).where('merchant_id', '=', merchantId).execute()
        // a device that stays keeps the moment it was first added
        const since = new Map(before.map((d) => [`${d.device_type}:${d.device_no}`, d.created_at]))
        await trx.deleteFrom('devices').where('merchant_id', '=', merchantId).execute()
        if (devices.length) {
          await trx
            .insertInto('devices')
            .values(devices.map((d, position) => ({ merchant_id: merchantId, ...d, position, created_at: since.get(`${d.device_type}:${d.device_no}`) ?? now })))
            .execute()
        }
        return null
      }),

    /** The merchant's device with this number, if any. */
    byNumber: (merchantId: number, deviceNo: string) =>
      db.selectFrom('devices').select(['device_type', 'device_no']).where('merchant_id', '=', merchantId).where('device_no', '=', deviceNo).executeTakeFirst(),

    /**
     * Claims the announcement of a paid order for the speakers: true for the
     * first claim of the order only, so that it is announced once however
     * often (and wherever) its payment is reported.
     */
    async claimAnnouncement(merchantId: number, orderKind: number, orderId: number): Promise<boolean> {
      const claimed = await db
        .insertInto('speaker_announcements')
        .values({ order_kind: orderKind, order_id: orderId, merchant_id: merchantId, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['order_kind', 'order_id']).doNothing())
        .returning('order_id')
        .executeTakeFirst()
      return claimed !== undefined
    },

    recordNotice: (merchantId: number, device: DeviceValues, text: string, delivered: boolean) =>
      db.insertInto('device_notices').values({ merchant_id: merchantId, ...device, text, delivered: delivered ? 1 : 0, created_at: clock.now() }).execute(),
  }
}
