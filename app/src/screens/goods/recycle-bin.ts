import type { GoodsCardView } from './goods-card'

/** The recycle bin's sample card; the bin does not list real goods yet. */
export const RECYCLED_SAMPLE: GoodsCardView = {
  title: '11111',
  store: 'Velmora 示例餐饮',
  price: '135',
  soldStock: '122/3333',
  saleTime: '2022-06-22 00:00:00~2022-06-22 00:00:00',
  platforms: '微信 快手',
  shelves: [
    { platform: '快手', label: '未同步' },
    { platform: '微信', label: '已上架' },
    { platform: '小红书', label: '未上架' },
  ],
  commissions: ['快手', '微信', '小红书'],
}
