import type { FastifyInstance } from 'fastify'
import { DemoAccounts, demoMerchantId } from '../../db/seed/0001_core'
import { groupOrderRepository } from '../../repositories/group-orders'
import { voucherRepository, type VoucherRecord } from '../../repositories/vouchers'
import { VoucherKind } from '../../util/voucher-codes'
import { KIND_TEXT, voucherState, VoucherState, voucherView } from './views'

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Of a kind's vouchers: a few that can be verified, then one of each other state, for trying the refusals. */
function sample(list: VoucherRecord[], now: number): VoucherRecord[] {
  const usable = list.filter((v) => voucherState(v, now) === VoucherState.usable).slice(0, 6)
  const others = new Map<number, VoucherRecord>()
  for (const v of list) {
    const state = voucherState(v, now)
    if (state !== VoucherState.usable && !others.has(state)) others.set(state, v)
  }
  return [...usable, ...others.values()]
}

/**
 * With the demo data: a page of the demo shop's voucher codes with their QR
 * codes and states as they are now, to show on another screen and scan with
 * the app, or to type into "手动核销". Served only while demo data is on, and
 * only the demo shop's codes.
 */
export default async function demoVoucherPage(app: FastifyInstance) {
  if (!app.config.demoData) return
  const vouchers = voucherRepository(app.db, app.config.clock)
  const orders = groupOrderRepository(app.db)
  const policy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

  app.get('/demo/vouchers', async (_request, reply) => {
    const merchantId = await demoMerchantId(app.db).catch(() => null)
    if (merchantId === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const zone = await orders.timezoneOf(merchantId)
    const now = app.config.clock.now()
    const sections: string[] = []
    // the QR drawing loads with the first page asked for
    const { default: QRCode } = await import('qrcode')
    for (const kind of [VoucherKind.groupBuy, VoucherKind.goodsCoupon]) {
      const cards: string[] = []
      for (const v of sample(await vouchers.someOfMerchant(merchantId, kind, 400), now)) {
        const view = voucherView(v, now, zone)
        const qr = await QRCode.toString(v.code, { type: 'svg', margin: 1, width: 132 })
        cards.push(
          `<li class="card state-${view.state}">${qr}<div><b class="code">${escape(v.code)}</b>` +
            `<span>${escape(view.goods_name)}</span><span>${escape(view.value_text)} · ${escape(view.store_name)}</span>` +
            `<span>有效期至 ${escape(view.valid_until.slice(0, 16))}</span><em>${escape(view.state_text)}</em></div></li>`,
        )
      }
      sections.push(`<h2>${KIND_TEXT[kind]}</h2><ul>${cards.join('')}</ul>`)
    }
    const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示券码</title>
<style>body{margin:0;padding:16px;font:14px/1.6 -apple-system,'Noto Sans CJK SC',sans-serif;color:#333;background:#f5f6f8}
h1{font-size:19px;margin:4px 0}h2{font-size:16px;margin:18px 0 8px}p{margin:0 0 8px;color:#666}ul{list-style:none;margin:0;padding:0;display:grid;gap:10px;grid-template-columns:repeat(auto-fill,minmax(min(300px,100%),1fr))}
.card{display:flex;gap:12px;align-items:center;padding:10px;border-radius:8px;background:#fff}.card svg{flex:none;width:132px;height:132px}
.card div{display:flex;flex-direction:column;min-width:0;overflow-wrap:anywhere}.code{font-size:18px;letter-spacing:1px}em{font-style:normal;color:#2568d4}.card:not(.state-1) em{color:#c9341b}</style>
</head><body><h1>演示券码</h1><p>演示商户 ${escape(DemoAccounts.owner)} 的券码（以当前状态显示，刷新可见核销结果）：在应用首页点“扫码核销”扫描二维码，或在“手动核销”中输入券码。</p>${sections.join('')}</body></html>`
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).header('Cache-Control', 'no-store').send(page)
  })
}
