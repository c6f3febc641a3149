/**
 * The table's page: the menu by category, the specifications with their
 * prices, the cart with remarks, "下单", and the guest's orders at this
 * table. The order goes to the server with the prices the guest saw; a cart
 * that went stale meanwhile comes back with what changed, and the page says
 * so and puts the cart right. Payment opens the gateway's page.
 */
import { submissionKey } from './api'
import { applyChanges, countOf, dishCount, fromPrice, linesOf, numOf, refreshed, setNum, totalOf, type Cart, type CartChange, type MenuDish } from './cart'
import { ask, clockText, fill, h, sheet, stepper, toast, yuan } from './dom'
import type { PageEnv } from './env'
import { list, num, record, text } from './read'

interface Menu {
  shopName: string
  deskName: string
  cates: { id: number; name: string; goods: number[] }[]
  dishes: MenuDish[]
}

function readMenu(data: unknown): Menu {
  const d = record(data)
  return {
    shopName: text(d.shop_name),
    deskName: text(record(d.desk).name),
    cates: list(d.cates).map((c) => ({ id: num(c?.id), name: text(c?.name), goods: list(c?.goods).map(num) })),
    dishes: list(d.goods).map((g) => ({
      goods_id: num(g?.goods_id),
      name: text(g?.name),
      img: text(g?.img),
      sold_out: g?.sold_out === true,
      skus: list(g?.skus).map((s) => ({ sku_id: num(s?.sku_id), name: text(s?.name), price: num(s?.price), img: text(s?.img), stock: num(s?.stock) })),
    })).filter((g) => g.skus.length > 0),
  }
}

export function startDine(root: HTMLElement, env: PageEnv) {
  const [, shop = '', desk = ''] = env.path.split('/')
  const table = { shop, desk, key: env.query.get('key') ?? '' }
  let menu: Menu | null = null
  let cart: Cart = []
  let remark = ''
  // one key per cart as it stands: a second tap, or a retry, sends the same order
  let submission = submissionKey()
  let activeCate = 0
  let busy = false
  const bar = h('footer', { class: 'cartbar' })
  const listEl = h('div', { class: 'dishes' })
  const navEl = h('nav', { class: 'cates', 'aria-label': '菜品分类' })

  function changed(next: Cart) {
    cart = next
    submission = submissionKey()
    drawDishes()
    drawBar()
  }

  const dishOf = (id: number) => menu?.dishes.find((d) => d.goods_id === id)

  function dishRow(dish: MenuDish) {
    const count = dishCount(cart, dish.goods_id)
    const single = dish.skus.length === 1 ? dish.skus[0] : null
    const control = dish.sold_out
      ? h('span', { class: 'soldout', text: '已售罄' })
      : single
        ? stepper(numOf(cart, single.sku_id), single.stock, (n) => changed(setNum(cart, dish, single, n)), { label: dish.name })
        : h('button', { type: 'button', class: 'btn btn--small', 'data-key': `spec:${dish.goods_id}`, 'aria-label': `${count ? `选规格 · ${count}` : '选规格'}（${dish.name}）`, onclick: () => chooseSpec(dish), text: count ? `选规格 · ${count}` : '选规格' })
    return h(
      'article',
      { class: `dish${dish.sold_out ? ' dish--out' : ''}` },
      dish.img ? h('img', { class: 'dish__img', src: dish.img, alt: '', loading: 'lazy' }) : h('span', { class: 'dish__img dish__img--none', text: '暂无图片' }),
      h('div', { class: 'dish__body' }, h('h3', { text: dish.name }), h('p', { class: 'price', text: `￥${yuan(fromPrice(dish))}${single ? '' : '起'}` }), control),
    )
  }

  function drawDishes() {
    if (!menu) return
    const cate = menu.cates[activeCate]
    fill(navEl, ...menu.cates.map((c, i) => h('button', { type: 'button', class: i === activeCate ? 'is-active' : '', 'aria-pressed': String(i === activeCate), onclick: () => ((activeCate = i), drawDishes()), text: c.name })))
    const dishes = (cate?.goods ?? []).map(dishOf).filter((d): d is MenuDish => d !== undefined)
    fill(listEl, cate ? h('h2', { class: 'dishes__title', text: cate.name }) : null, ...dishes.map(dishRow), dishes.length ? null : h('p', { class: 'empty', text: '暂无菜品' }))
  }

  function drawBar() {
    const count = countOf(cart)
    fill(
      bar,
      h(
        'button',
        { type: 'button', class: 'cartbar__sum', 'data-key': 'cart', disabled: count === 0, onclick: openCart },
        h('span', { class: 'visually-hidden', text: '购物车' }),
        h('b', { class: 'badge', text: count }),
        h('span', { text: count ? `￥${yuan(totalOf(cart))}` : '未选购菜品' }),
      ),
      // while the order is sent the button stays where the focus is, and does nothing
      h('button', { type: 'button', class: 'btn', 'data-key': 'order', disabled: count === 0, 'aria-disabled': busy ? 'true' : undefined, onclick: submit, text: busy ? '提交中…' : '下单' }),
    )
  }

  function chooseSpec(dish: MenuDish) {
    const body = h('div', { class: 'specs' })
    const draw = () =>
      fill(
        body,
        ...dish.skus.map((s) =>
          h(
            'div',
            { class: `spec${s.stock <= 0 ? ' spec--out' : ''}` },
            h('span', { class: 'spec__name', text: s.name }),
            h('span', { class: 'price', text: `￥${yuan(s.price)}` }),
            s.stock <= 0 ? h('span', { class: 'soldout', text: '已售罄' }) : stepper(numOf(cart, s.sku_id), s.stock, (n) => (changed(setNum(cart, dish, s, n)), draw()), { label: `${dish.name}${s.name}` }),
          ),
        ),
      )
    draw()
    sheet(dish.name, body)
  }

  function openCart() {
    const body = h('div', { class: 'cart' })
    const area = h('textarea', { class: 'remark', placeholder: '口味、忌口等要求（选填）', maxlength: '100', rows: '2', 'aria-label': '备注', value: remark, oninput: () => (remark = area.value) })
    let opened: ReturnType<typeof sheet>
    const draw = () => {
      if (cart.length === 0) return opened?.close()
      fill(
        body,
        ...cart.map((l) => {
          const dish = dishOf(l.goods_id)
          const sku = dish?.skus.find((s) => s.sku_id === l.sku_id)
          return h(
            'div',
            { class: 'cart__line' },
            h('span', { class: 'cart__name' }, l.name, h('small', { text: l.sku_name })),
            h('span', { class: 'price', text: `￥${yuan(l.price * l.num)}` }),
            dish && sku ? stepper(l.num, sku.stock, (n) => (changed(setNum(cart, dish, sku, n)), draw()), { label: dish.skus.length === 1 ? l.name : `${l.name}${l.sku_name}` }) : null,
          )
        }),
        h('label', { class: 'field' }, h('span', { text: '备注' }), area),
        h('div', { class: 'cart__actions' }, h('button', { type: 'button', class: 'btn btn--plain', onclick: () => (changed([]), opened.close()), text: '清空' }), h('button', { type: 'button', class: 'btn', onclick: () => (opened.close(), submit()), text: `下单 ￥${yuan(totalOf(cart))}` })),
      )
    }
    draw()
    opened = sheet('已选菜品', body)
  }

  async function submit() {
    if (busy || cart.length === 0) return
    busy = true
    drawBar()
    const res = await env.call('placeDineOrder', { ...table, lines: linesOf(cart), remark, submission })
    busy = false
    if (res.code === 409 && Array.isArray(record(res.data).changes)) {
      const changes = list(record(res.data).changes) as CartChange[]
      await load()
      changed(refreshed(applyChanges(cart, changes), menu?.dishes ?? []))
      await ask(`${res.msg}\n${changes.map((c) => text(c.text)).filter(Boolean).join('\n')}`, { ok: '知道了', cancel: null })
      return
    }
    if (res.code !== 200) {
      drawBar()
      return toast(res.msg)
    }
    const orderNo = text(record(res.data).order_no)
    cart = []
    remark = ''
    submission = submissionKey()
    drawDishes()
    drawBar()
    await pay(orderNo)
  }

  async function pay(orderNo: string) {
    const started = await env.call('startPayment', { kind: 1, order_no: orderNo })
    const to = text(record(started.data).redirect_url)
    if (started.code === 200 && to) return env.go(to)
    toast(started.msg)
    await showOrders()
  }

  async function showOrders(highlight = '') {
    const res = await env.call('getDineOrders', table)
    if (res.code !== 200) return toast(res.msg)
    const orders = list(record(res.data).list)
    if (highlight && num(orders.find((o) => text(o?.order_no) === highlight)?.state) === 1) toast('支付成功')
    const body = h(
      'div',
      { class: 'orders' },
      ...orders.map((o) =>
        h(
          'article',
          { class: `order${text(o?.order_no) === highlight ? ' is-new' : ''}` },
          h('header', {}, h('span', { text: `订单号 ${text(o?.order_no)}` }), h('b', { class: `state state--${num(o?.state)}`, text: text(o?.state_text) })),
          ...list(o?.lines).map((l) => h('p', { class: 'order__line' }, h('span', { text: `${text(l?.goods_name)}（${text(l?.sku_name)}）×${num(l?.num)}` }), h('span', { text: `￥${yuan(num(l?.price) * num(l?.num))}` }))),
          text(o?.remark) ? h('p', { class: 'order__remark', text: `备注：${text(o?.remark)}` }) : null,
          h('footer', {}, h('span', { text: num(o?.state) === 1 ? `支付时间 ${text(o?.pay_time)}` : `下单时间 ${text(o?.create_time)}` }), h('b', { text: `合计 ￥${yuan(o?.total)}` })),
          num(o?.state) === 0 && num(o?.pay_left) > 0 ? h('button', { type: 'button', class: 'btn', onclick: () => pay(text(o?.order_no)), text: `去支付（剩余${clockText(num(o?.pay_left))}）` }) : null,
        ),
      ),
      orders.length ? null : h('p', { class: 'empty', text: '暂无订单' }),
    )
    sheet('我的订单', body)
  }

  async function load() {
    const res = await env.call('getDineMenu', table)
    if (res.code !== 200) {
      fill(root, h('div', { class: 'notice' }, h('h1', { text: res.code === 404 ? '二维码已失效' : '暂时无法点餐' }), h('p', { text: res.msg })))
      return false
    }
    menu = readMenu(res.data)
    if (activeCate >= menu.cates.length) activeCate = 0
    return true
  }

  async function start() {
    if (!(await load()) || !menu) return
    document.title = `${menu.shopName || '点餐'} · ${menu.deskName}`
    fill(
      root,
      h('header', { class: 'top' }, h('div', {}, h('h1', { text: menu.shopName || '扫码点餐' }), h('p', { text: `桌台：${menu.deskName}` })), h('button', { type: 'button', class: 'btn btn--plain btn--small', onclick: () => showOrders(), text: '我的订单' })),
      menu.cates.length ? h('div', { class: 'menu' }, navEl, listEl) : h('p', { class: 'empty', text: '商家还没有上架菜品' }),
      bar,
    )
    drawDishes()
    drawBar()
    const back = env.query.get('order')
    if (back) await showOrders(back)
  }

  return start()
}
