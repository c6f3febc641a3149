/**
 * The customer's orders: the list (at "orders"), and one order (at
 * "order/<number>") with each voucher as a QR code and its twelve digits,
 * its state, and the refund of an unused one. Both ask for the phone the
 * orders were bought with first.
 */
import { ask, clockText, fill, h, toast, yuan } from './dom'
import type { PageEnv } from './env'
import { phoneForm } from './phone'
import { list, num, record, text } from './read'

/** The twelve digits in groups of four, as a counter types them. */
export const grouped = (code: string) => code.replace(/(\d{4})(?=\d)/g, '$1 ')

export function startOrder(root: HTMLElement, env: PageEnv) {
  const [first, sn = ''] = env.path.split('/')
  const one = first === 'order' && sn !== ''

  function signIn(message: string) {
    fill(root, h('section', { class: 'card' }, h('h1', { text: '查看订单' }), h('p', { class: 'muted', text: message }), phoneForm(env, () => void show())))
  }

  async function pay(orderSn: string) {
    const started = await env.call('startPayment', { kind: 2, order_no: orderSn })
    const to = text(record(started.data).redirect_url)
    if (started.code === 200 && to) return env.go(to)
    toast(started.msg)
    await show()
  }

  async function refund(orderSn: string, voucher: Record<string, any>) {
    if (!(await ask(`确定退款该券吗？\n退款后券码失效，￥${yuan(voucher.amount)}将原路退回。`, { ok: '确定退款' }))) return
    const res = await env.call('refundVoucher', { order_sn: orderSn, voucher_id: num(voucher.id) })
    toast(res.msg)
    await show()
  }

  function voucherCard(orderSn: string, v: Record<string, any>) {
    const state = num(v.state)
    const code = text(v.code)
    return h(
      'article',
      { class: `voucher voucher--${state}`, 'data-group': `voucher:${num(v.id)}` },
      h('img', { class: 'voucher__qr', src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text(v.qr))}`, alt: `券码 ${code} 的二维码` }),
      h(
        'div',
        { class: 'voucher__body' },
        h('b', { class: 'voucher__code', id: `voucher-code-${num(v.id)}`, text: grouped(code) }),
        h('span', { text: text(v.goods_name) }),
        h('span', { class: 'muted', text: state === 2 ? `使用时间 ${text(v.used_time)}` : `有效期至 ${text(v.valid_until).slice(0, 16)}` }),
        h('em', { class: `state state--v${state}`, text: text(v.state_text) }),
        v.refundable === true ? h('button', { type: 'button', class: 'btn btn--plain btn--small', 'aria-describedby': `voucher-code-${num(v.id)}`, onclick: () => refund(orderSn, v), text: '申请退款' }) : null,
      ),
    )
  }

  async function showOne() {
    const res = await env.call('getBuyOrder', { order_sn: sn })
    if (res.code === 401) return signIn('请验证购买时使用的手机号')
    if (res.code !== 200) return fill(root, h('div', { class: 'notice' }, h('h1', { text: '订单不存在' }), h('p', { text: res.msg }), h('a', { class: 'link', href: `${env.root}orders`, text: '查看我的订单' })))
    const o = record(res.data)
    const vouchers = list(o.vouchers).map(record)
    document.title = `订单 ${text(o.order_sn)}`
    fill(
      root,
      h(
        'section',
        { class: 'card' },
        h('header', { class: 'row' }, h('h1', { text: text(o.goods_name) }), h('b', { class: `state state--o${num(o.state)}`, text: text(o.state_text) })),
        h('p', { text: `数量 ${num(o.count)} · 实付 ￥${yuan(o.amount)}` }),
        num(o.refund_amount) > 0 ? h('p', { class: 'refund', text: `已退款 ￥${yuan(o.refund_amount)}` }) : null,
        h('p', { class: 'muted', text: `订单号 ${text(o.order_sn)}` }),
        h('p', { class: 'muted', text: `下单时间 ${text(o.create_time)}` }),
        text(o.pay_time) ? h('p', { class: 'muted', text: `支付时间 ${text(o.pay_time)}` }) : null,
        num(o.state) === 0 && num(o.pay_left) > 0 ? h('button', { type: 'button', class: 'btn btn--block', onclick: () => pay(text(o.order_sn)), text: `去支付（剩余${clockText(num(o.pay_left))}）` }) : null,
      ),
      vouchers.length ? h('section', { class: 'card' }, h('h2', { text: '券码' }), h('p', { class: 'hint', text: '到店出示二维码或券码，由店员核销' }), ...vouchers.map((v) => voucherCard(text(o.order_sn), v))) : null,
      h('section', { class: 'card' }, h('h2', { text: '适用门店' }), h('p', { text: text(o.store_name) }), text(o.store_address) ? h('p', { class: 'muted', text: text(o.store_address) }) : null),
      h('p', { class: 'center' }, h('a', { class: 'link', href: `${env.root}orders`, text: '全部订单' })),
    )
  }

  async function showList() {
    const res = await env.call('getBuyOrders')
    if (res.code === 401) return signIn('请验证购买时使用的手机号')
    if (res.code !== 200) return fill(root, h('div', { class: 'notice' }, h('h1', { text: '暂时无法查看' }), h('p', { text: res.msg })))
    const d = record(res.data)
    const orders = list(d.list).map(record)
    fill(
      root,
      h('header', { class: 'top' }, h('div', {}, h('h1', { text: '我的订单' }), h('p', { text: text(d.phone) })), h('button', { type: 'button', class: 'btn btn--plain btn--small', onclick: leave, text: '退出' })),
      ...orders.map((o) =>
        h(
          'a',
          { class: 'card order-link', href: `${env.root}order/${encodeURIComponent(text(o.order_sn))}` },
          h('header', { class: 'row' }, h('b', { text: text(o.goods_name) }), h('span', { class: `state state--o${num(o.state)}`, text: text(o.state_text) })),
          h('p', { class: 'muted', text: `×${num(o.count)} · ￥${yuan(o.amount)} · ${text(o.create_time)}` }),
        ),
      ),
      orders.length ? null : h('p', { class: 'empty', text: '暂无订单' }),
    )
  }

  async function leave() {
    await env.call('leaveBuyer')
    signIn('已退出，可换一个手机号查看')
  }

  const show = () => (one ? showOne() : showList())
  return show()
}
