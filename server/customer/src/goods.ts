/**
 * A group-buy goods' public page: the goods, its price, validity and rules,
 * and "购买": the phone confirmed by an SMS code, the count, and payment
 * through the gateway. The server prices the order; a changed price or too
 * little stock is told, and the page shows the goods anew.
 */
import { submissionKey } from './api'
import { fill, h, sheet, stepper, toast, yuan } from './dom'
import type { PageEnv } from './env'
import { phoneForm } from './phone'
import { list, num, record, text } from './read'

export function startGoods(root: HTMLElement, env: PageEnv) {
  const token = env.path.split('/')[1] ?? ''
  let goods: Record<string, any> = {}
  let buyer = ''
  let count = 1
  let submission = submissionKey()
  let busy = false

  const most = () => Math.max(0, Math.min(num(goods.max_units) || 1, num(goods.stock)))

  function buyLabel(): string {
    if (num(goods.on_sale) === 0) return '未开售'
    if (num(goods.on_sale) === 2) return '已结束'
    if (num(goods.stock) <= 0) return '已售罄'
    return '购买'
  }

  function draw() {
    const images = list(goods.images).map(text).filter(Boolean)
    const store = record(goods.store)
    const rules = h('div', { class: 'rich' })
    // the server keeps only the rich-text policy's markup
    rules.innerHTML = text(goods.content)
    const canBuy = buyLabel() === '购买'
    fill(
      root,
      images.length ? h('div', { class: 'gallery', role: 'region', 'aria-label': '商品图片', tabindex: '0' }, ...images.map((src, i) => h('img', { src, alt: i === 0 ? text(goods.name) : '', loading: i === 0 ? 'eager' : 'lazy' }))) : null,
      h(
        'section',
        { class: 'card' },
        h('h1', { text: text(goods.name) }),
        h('p', { class: 'price price--big' }, `￥${yuan(goods.price)}`, num(goods.max_price) > num(goods.price) ? h('s', {}, h('span', { class: 'visually-hidden', text: '原价' }), `￥${yuan(goods.max_price)}`) : null),
        h('p', { class: 'muted', text: `${text(goods.category_name)} · 建议${num(goods.users)}人使用 · 已售${num(goods.sold)}` }),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', { text: '购买须知' }),
        h('p', { text: `售卖时间：${text(goods.sale_start).slice(0, 10)} 至 ${text(goods.sale_end).slice(0, 10)}` }),
        h('p', { text: `有效期：购买后${num(goods.valid_days)}天内有效，未使用可随时退款` }),
        h('p', { text: '使用方式：到店出示券码，由店员核销' }),
      ),
      list(goods.combos).length
        ? h(
            'section',
            { class: 'card' },
            h('h2', { text: '套餐内容' }),
            ...list(goods.combos).map((c) => h('div', { class: 'combo' }, h('h3', { text: text(c?.category_name) }), ...list(c?.items).map((i) => h('p', { class: 'combo__item' }, h('span', { text: text(i?.name) }), h('span', { text: `￥${yuan(i?.price)}` }))))),
          )
        : null,
      text(goods.content) ? h('section', { class: 'card' }, h('h2', { text: '使用规则' }), rules) : null,
      h(
        'section',
        { class: 'card' },
        h('h2', { text: '适用门店' }),
        h('p', { text: text(store.name) }),
        text(store.address) ? h('p', { class: 'muted', text: text(store.address) }) : null,
        text(store.phone) ? h('a', { class: 'link', href: `tel:${text(store.phone)}`, text: `电话：${text(store.phone)}` }) : null,
      ),
      h('p', { class: 'center' }, buyer ? h('a', { class: 'link', href: `${env.root}orders`, text: `我的订单（${buyer}）` }) : null),
      h('footer', { class: 'buybar' }, h('span', { class: 'price price--big', text: `￥${yuan(goods.price)}` }), h('button', { type: 'button', class: 'btn', disabled: !canBuy, onclick: openBuy, text: buyLabel() })),
    )
  }

  function openBuy() {
    const body = h('div', { class: 'buy' })
    const opened = sheet('购买', body)
    const drawChoice = () => {
      if (!buyer) return fill(body, phoneForm(env, (masked) => ((buyer = masked || '已验证'), draw(), drawChoice())))
      fill(
        body,
        h('p', { class: 'hint', text: `券码将发送至 ${buyer} 的订单` }),
        h('div', { class: 'buy__row' }, h('span', { text: text(goods.name) }), stepper(count, most(), (n) => ((count = n), (submission = submissionKey()), drawChoice()), { min: 1, label: '购买数量' })),
        h('p', { class: 'buy__row' }, h('span', { text: '合计' }), h('b', { class: 'price price--big', text: `￥${yuan(num(goods.price) * count)}` })),
        h('button', { type: 'button', class: 'btn btn--block', disabled: busy, onclick: () => place(opened.close), text: busy ? '提交中…' : '去支付' }),
      )
    }
    drawChoice()
  }

  async function place(close: () => void) {
    if (busy) return
    busy = true
    const res = await env.call('placeBuyOrder', { token, count, price: num(goods.price), submission })
    busy = false
    if (res.code === 401) {
      buyer = ''
      close()
      return openBuy()
    }
    if (res.code === 409) {
      toast(res.msg, 3000)
      close()
      await load()
      count = Math.max(1, Math.min(count, most()))
      submission = submissionKey()
      return draw()
    }
    if (res.code !== 200) return toast(res.msg)
    const sn = text(record(res.data).order_sn)
    const started = await env.call('startPayment', { kind: 2, order_no: sn })
    const to = text(record(started.data).redirect_url)
    if (started.code === 200 && to) return env.go(to)
    toast(started.msg)
    env.go(`${env.root}order/${sn}`)
  }

  async function load() {
    const res = await env.call('getBuyGoods', { token })
    if (res.code !== 200) {
      fill(root, h('div', { class: 'notice' }, h('h1', { text: '商品不存在' }), h('p', { text: res.msg })))
      return false
    }
    goods = record(res.data)
    return true
  }

  async function start() {
    const [ok, me] = await Promise.all([load(), env.call('getBuyer')])
    buyer = me.code === 200 ? text(record(me.data).phone) : ''
    if (!ok) return
    document.title = text(goods.name) || '团购'
    draw()
  }

  return start()
}
