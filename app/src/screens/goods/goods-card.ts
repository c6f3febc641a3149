import { asText } from '../../core/answers'
import { isOnShelf, shelfStatusLabel } from '../../utils/labels'

/** The texts of one goods card, as the Goods tab and the recycle bin show it. */
export interface GoodsCardView {
  title: string
  store: string
  price: string
  soldStock: string
  saleTime: string
  /** What follows "已上架平台：". */
  platforms: string
  shelves: { platform: string; label: string }[]
  commissions: string[]
}

/** The platforms a goods may be listed on, with the field that holds its state there. */
export const SHELF_PLATFORMS = [
  { platform: '快手', field: 'kuaishou' },
  { platform: '微信', field: 'weixin' },
  { platform: '小红书', field: 'hongshu' },
] as const

/** Commission of each platform's service provider; the same for every goods. */
export const COMMISSION_PLATFORMS = ['快手', '高德', '微信', '小红书']

/** A GroupGoods row as its card shows it. */
export function goodsCardView(goods: Record<string, unknown>): GoodsCardView {
  const start = asText(goods.start_time)
  const end = asText(goods.end_time) || start
  return {
    title: asText(goods.name),
    store: asText(goods.supplier_name),
    price: asText(goods.market_price),
    soldStock: `${asText(goods.sales_sum)}/${asText(goods.stock)}`,
    saleTime: `${start} ~ ${end}`,
    // one blank between the three parts, also where a platform is missing
    platforms: SHELF_PLATFORMS.map(({ platform, field }) => (isOnShelf(goods[field]) ? platform : '')).join(' '),
    shelves: SHELF_PLATFORMS.map(({ platform, field }) => ({ platform, label: shelfStatusLabel(goods[field]) })),
    commissions: COMMISSION_PLATFORMS,
  }
}
