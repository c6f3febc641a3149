/**
 * The demo shop's marketing activities: one running through the coming
 * weeks, one that ended last month, both by the shop's calendar.
 */
import type { ServerConfig } from '../../config'
import { activityRepository } from '../../repositories/activities'
import { merchantZone } from '../../repositories/merchants'
import { addDays, today } from '../../util/time'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

export async function seedDemo(db: Db, config: ServerConfig) {
  const merchantId = await demoMerchantId(db)
  const day = today(await merchantZone(db, merchantId), config.clock.now())
  const activities = activityRepository(db, config.clock)
  // the list shows the newest first: the running one
  await activities.add(merchantId, {
    name: '分享送招牌甜品',
    picture: 'media/goods/dish-5.webp',
    per_person: 2,
    line_price: 2800,
    min_spend: 1,
    usable_type: 2,
    usable_from: 0,
    usable_to: 0,
    usable_start: addDays(day, -40),
    usable_end: addDays(day, -20),
    start_day: addDays(day, -45),
    end_day: addDays(day, -25),
    stock: 50,
    description: '',
  })
  await activities.add(merchantId, {
    name: '分享送双人下午茶',
    picture: 'media/goods/dish-3.webp',
    per_person: 1,
    line_price: 6800,
    min_spend: 0,
    usable_type: 1,
    usable_from: 0,
    usable_to: 15,
    usable_start: '',
    usable_end: '',
    start_day: addDays(day, -2),
    end_day: addDays(day, 27),
    stock: 200,
    description: '分享活动图片到朋友圈，好友扫码进店即可领取双人下午茶一份，每人限领一次。',
  })
}
