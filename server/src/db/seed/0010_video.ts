/** Demo video matrix of the demo merchant: the stores' accounts, entries with their links, and three weeks of publications. */
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../../config'
import '../../repositories/video-tables'
import { startOfDay, today } from '../../util/time'
import { seededRandom } from '../../util/random'
import { DEMO_PUBLISHERS } from '../demo-publishers'
import { PLACES } from '../places'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

const DAY = 86400

/** Title, topics, content lines, cover numbers, place name, Kuaishou product id, number of links. */
const ENTRIES: [string, string[], string[], number[], string, string, number][] = [
  ['招牌水煮鱼 午市套餐上新', ['美食探店', '水煮鱼', '午市套餐'], ['招牌水煮鱼现点现做', '午市双人套餐立减20元', '到店出示视频送饮品'], [1, 6], '湖滨银泰in77', '2209318840017', 6],
  ['周末亲子餐 带娃吃好饭', ['亲子餐厅', '周末去哪儿'], ['儿童餐免费加饭', '周末中午设儿童游乐区', '两大一小套餐168元'], [2], '杭州来福士广场', '2209318840025', 4],
  ['深夜食堂 麻辣小龙虾', ['小龙虾', '夜宵', '吃货日常'], ['每晚九点后小龙虾八折', '麻辣、十三香、蒜蓉三种口味'], [3, 1], '河坊街', '', 5],
  ['会员日全场8折', ['会员日', '优惠活动'], ['每周三会员日全场8折', '新会员注册即送10元券', '可与团购券同享'], [4], '杭州嘉里中心', '2209318840041', 3],
  ['新店开业 打卡送甜品', ['新店开业', '打卡', '探店'], ['社区店正式开业', '到店打卡发视频送甜品一份'], [5, 6, 2], '钱江新城市民中心', '2209318840058', 4],
  ['下午茶时光 双人甜品套餐', ['下午茶', '甜品'], ['芒果布丁、红豆双皮奶任选', '双人套餐58元', '下午两点至五点供应'], [6], '万象城', '', 2],
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const merchantId = await demoMerchantId(db)
  const now = config.clock.now()
  const rand = seededRandom(20261012)
  const token = () => randomBytes(18).toString('base64url')

  // the flagship store is on both platforms, the community store on Douyin only
  const stores = await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute()
  const accounts = [
    [stores[0]?.id, 1, 'VelmoraQJ88'],
    [stores[0]?.id, 2, 'KS3208861027'],
    [stores[1]?.id, 1, 'VelmoraSQ66'],
  ] as const
  for (const [storeId, videoType, accountNo] of accounts) {
    if (storeId === undefined) continue
    await db.insertInto('store_video_accounts').values({ store_id: storeId, video_type: videoType, account_no: accountNo, qr_token: token(), created_at: now - 80 * DAY }).execute()
  }

  const { timezone: zone } = await db.selectFrom('merchants').select('timezone').where('id', '=', merchantId).executeTakeFirstOrThrow()
  const todayStart = startOfDay(today(zone, now), zone) ?? now
  for (const [n, [title, topic, content, covers, place, productId, linkCount]] of ENTRIES.entries()) {
    const createdAt = now - (40 - n * 5) * DAY
    const entry = await db
      .insertInto('video_entries')
      .values({
        merchant_id: merchantId,
        title,
        topic: JSON.stringify(topic),
        content: JSON.stringify(content),
        share_img: JSON.stringify(covers.map((c) => `media/video/cover-${c}.svg`)),
        poi_id: PLACES.find((p) => p.city === '杭州市' && p.poi_name === place)?.poi_id ?? '',
        product_id: productId,
        link_token: token(),
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const links: { id: number; douyin: boolean; kuaishou: boolean }[] = []
    for (let i = 1; i <= linkCount; i++) {
      const row = await db
        .insertInto('video_links')
        .values({
          merchant_id: merchantId,
          video_id: entry.id,
          video_url: `https://media.velmora.example/matrix/${entry.id}/clip-${i}.mp4`,
          is_douyin: 0,
          is_kuaishou: 0,
          created_at: createdAt + i * 3600,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      links.push({ id: row.id, douyin: false, kuaishou: false })
    }

    // the newest entries are published the most; the last link of each entry is still unused
    const count = 8 + (ENTRIES.length - n) * 3
    const usable = links.slice(0, Math.max(1, links.length - 1))
    const rows = []
    for (let i = 0; i < count; i++) {
      const videoType = rand.chance(0.6) ? 1 : 2
      const link = rand.pick(usable)
      if (videoType === 1) link.douyin = true
      else link.kuaishou = true
      // a few of each entry's publications fall today, the others over the days since it was made
      const at = i < 2 ? todayStart + Math.floor(rand.next() * Math.max(1, now - todayStart)) : rand.int(createdAt, todayStart - 1)
      const plays = rand.int(120, 26000)
      // each account always with its own avatar
      const publisher = rand.pick(DEMO_PUBLISHERS)
      rows.push({
        merchant_id: merchantId,
        video_id: entry.id,
        link_id: link.id,
        video_type: videoType,
        nickname: publisher.nickname,
        img: publisher.img,
        play_count: plays,
        digg_count: Math.round(plays * (0.02 + rand.next() * 0.06)),
        share_count: Math.round(plays * rand.next() * 0.01),
        comment_count: Math.round(plays * rand.next() * 0.015),
        created_at: Math.min(at, now),
      })
    }
    await db.insertInto('video_publications').values(rows).execute()
    for (const link of links) {
      if (link.douyin || link.kuaishou) {
        await db.updateTable('video_links').set({ is_douyin: link.douyin ? 1 : 0, is_kuaishou: link.kuaishou ? 1 : 0 }).where('id', '=', link.id).execute()
      }
    }
  }
}
