/**
 * The shop's cloud speakers announce each paid order ("Velmora到账36.5元")
 * through the device gateway, once per order: the order's announcement is
 * claimed in the store first, so that a payment notice delivered again, or to
 * two server processes at once, announces nothing more.
 */
import type { FastifyBaseLogger } from 'fastify'
import { OrderKind } from '../repositories/customer-tables'
import type { deviceRepository } from '../repositories/devices'
import { plainYuan } from '../util/money'
import type { DeviceNotifier } from './device-notifier'
import type { OrderEvent } from './order-events'

/** The device type of a cloud speaker ("云喇叭"). */
const SPEAKER = 1

/** What a speaker reads out for a payment of `fen`. */
export const paymentNotice = (fen: number) => `Velmora到账${plainYuan(fen)}元`

export function speakerAnnouncer(deps: { devices: ReturnType<typeof deviceRepository>; notifier: DeviceNotifier; log: FastifyBaseLogger }) {
  const { devices, notifier, log } = deps
  return async function announce(event: OrderEvent): Promise<void> {
    if (event.type !== 'orderPaid') return
    const speakers = (await devices.list(event.merchantId)).filter((d) => d.device_type === SPEAKER)
    if (speakers.length === 0) return
    const kind = event.orderKind === 'dine-in' ? OrderKind.dineIn : OrderKind.groupBuy
    if (!(await devices.claimAnnouncement(event.merchantId, kind, event.orderId))) return
    const text = paymentNotice(event.amount)
    for (const speaker of speakers) {
      let delivered = true
      try {
        await notifier.notify({ merchantId: event.merchantId, deviceType: speaker.device_type, deviceNo: speaker.device_no, text })
      } catch (err) {
        delivered = false
        log.warn({ err, deviceNo: speaker.device_no }, 'a payment notice did not reach a speaker')
      }
      await devices.recordNotice(event.merchantId, speaker, text, delivered)
    }
  }
}
