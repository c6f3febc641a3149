import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { demoMerchantId } from '../../db/seed/0001_core'
import { publicBase } from '../../http/public-url'
import { customerOrderRepository } from '../../repositories/customer-orders'
import { PLATFORMS } from './matrix'

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * With the demo data: a page of the demo shop's printed codes (its table
 * codes, its goods' pages, its employees' store and video codes), each as a
 * QR code to scan with a phone and as a link, beside the page of voucher
 * codes. Served only while demo data is on, and only the demo shop's codes.
 */
export default async function demoCodesPage(app: FastifyInstance) {
  if (!app.config.demoData) return
  const goods = customerOrderRepository(app.db, app.config.clock)
  const policy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

  const card = async (address: string, title: string, note: string) =>
    `<li class="card">${await QRCode.toString(address, { type: 'svg', margin: 1, width: 120 })}<div><a href="${escape(address)}">${escape(title)}</a><span>${escape(note)}</span></div></li>`

  app.get('/demo/', async (request, reply) => {
    const merchantId = await demoMerchantId(app.db).catch(() => null)
    if (merchantId === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const base = publicBase(request, app.config)
    const db = app.db
    const desks = await db.selectFrom('shop_desks').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute()
    const listed = await db.selectFrom('group_goods').select(['id', 'name', 'stock', 'market_price']).where('merchant_id', '=', merchantId).where('deleted_at', 'is', null).orderBy('id').execute()
    const accounts = await db
      .selectFrom('store_video_accounts as a')
      .innerJoin('stores as s', 's.id', 'a.store_id')
      .select(['a.qr_token', 'a.video_type', 's.name'])
      .where('s.merchant_id', '=', merchantId)
      .orderBy('a.id')
      .execute()
    const entries = await db.selectFrom('video_entries').select(['title', 'link_token']).where('merchant_id', '=', merchantId).orderBy('id').execute()

    const tables: string[] = []
    for (const d of desks) tables.push(await card(`${base}dine/${merchantId}/${d.id}?key=${d.qr_token}`, `${d.name}（${d.desk_no}）`, d.status === 1 ? '扫码点餐' : '已关闭：扫码可见提示'))
    const pages: string[] = []
    for (const g of listed) {
      const token = await goods.pageToken(merchantId, g.id)
      if (token) pages.push(await card(`${base}goods/${token}`, g.name, `￥${(g.market_price / 100).toFixed(2)} · 库存${g.stock}`))
    }
    const codes: string[] = []
    for (const a of accounts) codes.push(await card(`${base}video/account/${a.qr_token}`, `${a.name} · ${PLATFORMS[a.video_type]?.name ?? ''}门店码`, '员工扫码查看可发布的视频'))
    for (const e of entries) {
      for (const type of [1, 2]) codes.push(await card(`${base}video/${PLATFORMS[type].path}/${e.link_token}`, `${e.title} · ${PLATFORMS[type].name}`, '员工扫码领取视频并发布'))
    }
    const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示二维码</title>
<style>body{margin:0;padding:16px;font:14px/1.6 -apple-system,'Noto Sans CJK SC',sans-serif;color:#333;background:#f5f6f8}
h1{font-size:19px;margin:4px 0}h2{font-size:16px;margin:18px 0 8px}p{margin:0 0 8px;color:#666}ul{list-style:none;margin:0;padding:0;display:grid;gap:10px;grid-template-columns:repeat(auto-fill,minmax(280px,1fr))}
.card{display:flex;gap:12px;align-items:center;padding:10px;border-radius:8px;background:#fff}.card svg{flex:none;width:120px;height:120px}
.card div{display:flex;flex-direction:column;min-width:0}.card a{color:#2568d4;font-weight:600;word-break:break-all}.card span{color:#666}a:focus-visible{outline:2px solid #2568d4;outline-offset:2px}</style>
</head><body><h1>演示二维码</h1><p>演示商户的桌台码、团购商品页和员工码：用手机扫码，或点链接在本机打开。顾客的券码见 <a href="${base}demo/vouchers">演示券码</a>。</p>
<h2>桌台码</h2><ul>${tables.join('')}</ul><h2>团购商品页</h2><ul>${pages.join('')}</ul><h2>员工码</h2><ul>${codes.join('')}</ul></body></html>`
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).header('Cache-Control', 'no-store').send(page)
  })
}
