/**
 * The development payment gateway's page: what is paid and to whom, a choice
 * of channel, and "确认支付". No money moves: the gateway tells the server the
 * payment was made, as a provider's notice would, and the payer goes back.
 */
import { fill, h, keepFocus, toast, yuan } from './dom'
import type { PageEnv } from './env'
import { record, text, num } from './read'

export function startPay(root: HTMLElement, env: PageEnv) {
  const paymentNo = env.path.split('/')[1] ?? ''
  let channel = 1
  let busy = false

  async function show() {
    const res = await env.call('getPayment', { payment_no: paymentNo })
    if (res.code !== 200) return fill(root, h('div', { class: 'notice' }, h('h1', { text: '支付单不存在' }), h('p', { text: res.msg })))
    const p = record(res.data)
    const back = text(p.return_url)
    if (num(p.status) !== 0) {
      return fill(root, h('div', { class: 'notice' }, h('h1', { text: num(p.status) === 1 ? '已支付' : '订单已关闭' }), h('p', { text: num(p.status) === 1 ? `￥${yuan(p.amount)}` : '款项已原路退回' }), h('a', { class: 'btn', href: back, text: '返回' })))
    }
    const choice = (code: number, label: string) =>
      h('label', { class: 'channel' }, h('input', { type: 'radio', name: 'channel', value: String(code), checked: code === channel, onchange: () => (channel = code) }), h('span', { text: label }))
    const confirm = h('button', { type: 'button', class: 'btn btn--block', text: '确认支付' })
    confirm.addEventListener('click', async () => {
      if (busy) return
      busy = true
      confirm.disabled = true
      confirm.textContent = '支付中…'
      const done = await env.call('confirmDevPayment', { payment_no: paymentNo, channel })
      busy = false
      if (done.code !== 200) {
        confirm.disabled = false
        confirm.textContent = '确认支付'
        keepFocus(confirm)
        return toast(done.msg)
      }
      toast(done.msg)
      const to = text(record(done.data).return_url) || back
      env.later(() => env.go(to), 800)
    })
    fill(
      root,
      h(
        'section',
        { class: 'card pay' },
        h('p', { class: 'muted', text: text(p.shop_name) }),
        h('h1', { text: text(p.subject) }),
        h('p', { class: 'price price--huge', text: `￥${yuan(p.amount)}` }),
        p.development === true ? h('p', { class: 'hint', text: '开发环境收银台：确认后即视为支付成功，不会实际扣款' }) : null,
        h('fieldset', { class: 'channels' }, h('legend', { text: '支付方式' }), choice(1, '微信支付'), choice(2, '支付宝')),
        confirm,
        h('a', { class: 'btn btn--plain btn--block', href: back, text: '取消支付' }),
      ),
    )
  }

  return show()
}
