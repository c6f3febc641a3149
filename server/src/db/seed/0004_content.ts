/** Demo banners and articles of the platform, and a month of the demo shop's short-video engagement. */
import type { ServerConfig } from '../../config'
import '../../repositories/content-tables'
import { Audience } from '../../repositories/content'
import { seededRandom } from '../../util/random'
import { addDays, today } from '../../util/time'
import type { Db } from '../schema'
import { demoMerchantId } from './0001_core'

const DAY = 86400

export const DEMO_BANNERS = [
  {
    title: '新商户入驻',
    image: 'media/banners/banner-1.webp',
    service: `<h2>新商户入驻，0 元开店</h2>
<p>即日起在 Velmora 完成商家入驻，即可免费开通团购、扫码点餐和员工短视频矩阵。</p>
<ul><li>在首页点击“立即入驻”，按步骤填写门店、经营主体、法人和结算账户信息；</li><li>资料审核通过后，团购商品即可同步上架到各大平台；</li><li>入驻首月免收技术服务费。</li></ul>
<p>如有疑问，请在“我的”页面联系客服。</p>`,
  },
  {
    title: '员工矩阵',
    image: 'media/banners/banner-2.webp',
    service: `<h2>员工矩阵：让每位员工都成为门店的推广员</h2>
<p>员工扫描门店的矩阵二维码即可发布门店短视频，视频自动挂载团购商品和门店位置。</p>
<p>在首页的“经营数据”中可以随时查看门店短视频的<strong>点赞、评论、曝光和分享</strong>。</p>
<ol><li>在首页点击“员工矩阵”，出示门店二维码；</li><li>员工用抖音或快手扫码发布；</li><li>顾客通过视频下单，到店核销。</li></ol>`,
  },
  {
    title: '扫码点餐',
    image: 'media/banners/banner-3.webp',
    service: `<h2>扫码点餐上线啦</h2>
<p>顾客扫描桌台二维码即可自助点餐，下单后门店设备实时播报，出餐更快，翻台更快。</p>
<ul><li>在“我的”页面设置桌台、分类和菜品；</li><li>为每张桌台生成二维码并张贴；</li><li>在“订单管理”中查看每一笔堂食订单。</li></ul>`,
  },
]

const CATEGORIES = ['经营技巧', '平台公告', '新手指南']

interface DemoArticle {
  cate: number
  title: string
  img: string
  summary: string
  content: string
  audience: number
  daysAgo: number
}

const ARTICLES: DemoArticle[] = [
  {
    cate: 0,
    title: '团购套餐怎么定价更受欢迎',
    img: 'media/articles/article-1.webp',
    summary: '从门店客单价出发，设计引流款、利润款和形象款三档套餐。',
    content: `<p>团购套餐的价格建议参考门店的日常客单价，设计三档：</p>
<p><strong>引流款</strong>：价格低于客单价三成左右，用于吸引新客到店；</p>
<p><strong>利润款</strong>：与客单价接近，搭配门店招牌菜，保证毛利；</p>
<p><img src="media/articles/article-2.webp" alt="套餐示例"></p>
<p><strong>形象款</strong>：多人套餐或宴请套餐，提升门店档次。</p>
<p>上线后每周查看一次核销率，核销率低于六成的套餐应及时调整。</p>`,
    audience: Audience.everyone,
    daysAgo: 2,
  },
  {
    cate: 0,
    title: '员工拍短视频的五个小技巧',
    img: 'media/articles/article-2.webp',
    summary: '开头三秒出菜品，配上门店位置和团购链接。',
    content: `<p>1. 开头三秒直接展示招牌菜或门店环境。</p>
<p>2. 竖屏拍摄，画面明亮，避免背光。</p>
<p>3. 口播简短，说清楚价格和优惠。</p>
<p><img src="media/articles/article-3.webp" alt="拍摄示例"></p>
<p>4. 发布时挂载门店位置和团购商品。</p>
<p>5. 固定每周发布两到三条，保持账号活跃。</p>`,
    audience: Audience.staff,
    daysAgo: 4,
  },
  {
    cate: 1,
    title: '关于结算周期调整的通知',
    img: 'media/articles/article-3.webp',
    summary: '自下月起，团购订单结算周期由 T+7 调整为 T+3。',
    content: `<p>尊敬的商户：</p>
<p>为加快资金周转，自下月 1 日起，团购订单的结算周期由 T+7 调整为 T+3，无需另行申请。</p>
<p>请确认在“商家入驻”中填写的结算账户信息准确无误。</p>`,
    audience: Audience.owners,
    daysAgo: 6,
  },
  {
    cate: 2,
    title: '三步完成商家入驻',
    img: 'media/articles/article-1.webp',
    summary: '准备好营业执照、法人身份证和结算银行卡即可。',
    content: `<p>第一步：在首页点击“立即入驻”，填写门店信息；</p>
<p>第二步：上传营业执照和法人身份证，系统自动识别；</p>
<p>第三步：填写结算银行账户和支付宝账户，提交审核。</p>
<p>审核一般在一个工作日内完成。</p>`,
    audience: Audience.everyone,
    daysAgo: 10,
  },
  {
    cate: 2,
    title: '如何核销顾客的团购券',
    img: 'media/articles/article-2.webp',
    summary: '扫码核销或手动输入券码，两种方式任选。',
    content: `<p>顾客到店出示券码后，在首页点击“扫码核销”扫描顾客的二维码；</p>
<p>二维码无法识别时，点击“手动核销”输入卡券号码。</p>
<p>核销成功的订单会计入首页“经营数据”的核销笔数和核销金额。</p>`,
    audience: Audience.everyone,
    daysAgo: 12,
  },
]

export async function seedDemo(db: Db, config: ServerConfig) {
  const now = config.clock.now()

  await db
    .insertInto('banners')
    .values(DEMO_BANNERS.map((b, i) => ({ ...b, sort_order: i + 1, status: 1, created_at: now - (30 - i) * DAY })))
    .execute()

  const cateIds: number[] = []
  for (const [i, name] of CATEGORIES.entries()) {
    const row = await db.insertInto('article_categories').values({ name, sort_order: i + 1, status: 1 }).returning('id').executeTakeFirstOrThrow()
    cateIds.push(row.id)
  }
  await db
    .insertInto('articles')
    .values(
      ARTICLES.map((a) => ({
        cate_id: cateIds[a.cate],
        title: a.title,
        main_img: a.img,
        summary: a.summary,
        content: a.content,
        audience: a.audience,
        status: 1,
        created_at: now - a.daysAgo * DAY,
      })),
    )
    .execute()

  // a month of the shop's short videos slowly gaining reach
  const merchantId = await demoMerchantId(db)
  const zone = (await db.selectFrom('merchants').select('timezone').where('id', '=', merchantId).executeTakeFirstOrThrow()).timezone
  const rand = seededRandom(20260404)
  const last = today(zone, now)
  const days = []
  for (let back = 30; back >= 0; back--) {
    const exposures = rand.int(300, 1200) + (30 - back) * 25
    days.push({
      merchant_id: merchantId,
      day: addDays(last, -back),
      exposures,
      likes: Math.round(exposures * (0.04 + rand.next() * 0.04)),
      comments: Math.round(exposures * (0.005 + rand.next() * 0.01)),
      shares: Math.round(exposures * (0.01 + rand.next() * 0.01)),
    })
  }
  await db.insertInto('video_engagement').values(days).execute()
}
