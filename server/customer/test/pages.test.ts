// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { startDine } from '../src/dine'
import { startMatrix } from '../src/matrix'
import { grouped, startOrder } from '../src/order'
import { startGoods } from '../src/goods'
import { startPay } from '../src/pay'
import { button, click, fakeEnv, ok, settle } from './fake-env'

const MENU = {
  shop_name: '示例餐饮',
  desk: { id: 3, name: '大厅1号桌', desk_no: 'A01' },
  cates: [{ id: 1, name: '热菜', img: '', goods: [1, 2] }],
  goods: [
    { goods_id: 1, name: '红烧肉', img: '', sold_out: false, skus: [{ sku_id: 11, name: '例份', price: 4800, img: '', stock: 5 }] },
    { goods_id: 2, name: '夫妻肺片', img: '', sold_out: true, skus: [{ sku_id: 21, name: '例份', price: 3600, img: '', stock: 0 }] },
  ],
}

const root = () => {
  document.body.innerHTML = '<main id="app"></main>'
  return document.getElementById('app')!
}
afterEach(() => (document.body.innerHTML = ''))

describe('the table page', () => {
  it('orders what the guest chose with the remark, then opens the payment', async () => {
    const { env, calls, visited } = fakeEnv('dine/7/3', {
      getDineMenu: () => ok(MENU),
      placeDineOrder: () => ok({ order_no: 'DI1', total: 9600, created: true }),
      startPayment: () => ok({ payment_no: 'PY1', redirect_url: 'https://shop.example/pay/PY1', qr_text: '' }),
    }, 'key=abcdefgh12345678')
    await startDine(root(), env)
    expect(document.body.textContent).toContain('大厅1号桌')
    expect(document.querySelector('.dish--out')?.textContent).toContain('已售罄')
    click(document.querySelector('[aria-label="增加红烧肉"]'))
    click(document.querySelector('[aria-label="增加红烧肉"]'))
    expect(document.querySelector('.cartbar')?.textContent).toContain('￥96.00')
    click(button('购物车'))
    const remark = document.querySelector('textarea')!
    remark.value = '少辣'
    remark.dispatchEvent(new Event('input'))
    click(button('下单 ￥96.00'))
    await settle()
    expect(calls.find((c) => c.name === 'placeDineOrder')!.fields).toMatchObject({ shop: '7', desk: '3', key: 'abcdefgh12345678', remark: '少辣', lines: [{ goods_id: 1, sku_id: 11, num: 2, price: 4800 }] })
    expect(visited).toEqual(['https://shop.example/pay/PY1'])
  })

  it('tells what changed in a stale cart, puts the cart right and keeps the remark; a second try sends a new key', async () => {
    let menu = MENU
    const { env, calls } = fakeEnv('dine/7/3', {
      getDineMenu: () => ok(menu),
      placeDineOrder: () => ({ code: 409, msg: '菜品有变化，请确认后重新下单', data: { changes: [{ sku_id: 11, reason: 'price', price: 5200, text: '红烧肉（例份）价格已变为￥52.00' }] } }),
    })
    await startDine(root(), env)
    click(document.querySelector('[aria-label="增加红烧肉"]'))
    click(button('购物车'))
    const remark = document.querySelector('textarea')!
    remark.value = '不要葱'
    remark.dispatchEvent(new Event('input'))
    menu = { ...MENU, goods: [{ ...MENU.goods[0], skus: [{ ...MENU.goods[0].skus[0], price: 5200 }] }, MENU.goods[1]] }
    click(button('下单'))
    await settle()
    expect(document.querySelector('.dialog')?.textContent).toContain('红烧肉（例份）价格已变为￥52.00')
    click(button('知道了'))
    expect(document.querySelector('.cartbar')?.textContent).toContain('￥52.00')
    click(button('购物车'))
    expect(document.querySelector('textarea')!.value).toBe('不要葱')
    click(button('下单'))
    await settle()
    const [first, second] = calls.filter((c) => c.name === 'placeDineOrder')
    expect(second.fields.submission).not.toBe(first.fields.submission)
  })

  it.each([
    ['a refusal', { code: 404, msg: '餐桌二维码已失效，请联系店员', data: null }, '餐桌二维码已失效'],
    ['no envelope at all', null, '接口不存在'],
    ['a malformed menu', { code: 200, msg: '', data: { cates: 'x', goods: [null, { skus: 3 }] } }, '商家还没有上架菜品'],
  ])('draws %s without throwing', async (_label, answer, words) => {
    const { env } = fakeEnv('dine/7/3', { getDineMenu: () => answer ?? undefined })
    await startDine(root(), env)
    expect(document.body.textContent).toContain(words)
  })
})

describe('the order page', () => {
  it('shows each voucher with its QR and grouped digits, and refunds an unused one after asking', async () => {
    const order = (state: number) =>
      ok({
        order_sn: 'GB1', state: 1, state_text: '已支付', goods_name: '双人套餐', count: 2, amount: 39600, refund_amount: 0, store_name: '旗舰店', store_address: '', create_time: '', pay_time: '', pay_left: 0,
        vouchers: [
          { id: 1, code: '102412335810', qr: '<svg></svg>', goods_name: '双人套餐', amount: 19800, valid_until: '2026-06-08 14:00:00', state: 2, state_text: '已使用', used_time: '2026-03-10 15:00:00', refundable: false },
          { id: 2, code: '292335316177', qr: '<svg></svg>', goods_name: '双人套餐', amount: 19800, valid_until: '2026-06-08 14:00:00', state, state_text: state === 1 ? '待使用' : '已退款', used_time: '', refundable: state === 1 },
        ],
      })
    let state = 1
    const { env, calls } = fakeEnv('order/GB1', { getBuyOrder: () => order(state), refundVoucher: () => ((state = 3), ok({ state: 3 }, '退款成功，款项将原路退回')) })
    await startOrder(root(), env)
    expect([...document.querySelectorAll('.voucher__code')].map((e) => e.textContent)).toEqual(['1024 1233 5810', '2923 3531 6177'])
    expect(document.querySelector('.voucher__qr')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    expect(document.querySelectorAll('.voucher button')).toHaveLength(1)
    click(button('申请退款'))
    click(button('确定退款'))
    await settle()
    expect(calls.find((c) => c.name === 'refundVoucher')!.fields).toEqual({ order_sn: 'GB1', voucher_id: 2 })
    expect([...document.querySelectorAll('.voucher em')].map((e) => e.textContent)).toEqual(['已使用', '已退款'])
  })

  it('asks for the phone first when no customer is signed in', async () => {
    const { env } = fakeEnv('orders', { getBuyOrders: () => ({ code: 401, msg: '请先验证手机号', data: null }) })
    await startOrder(root(), env)
    expect(document.querySelector('input[type="tel"]')).not.toBeNull()
    expect(button('获取验证码')).toBeDefined()
  })

  it('groups a code as the counter types it', () => expect(grouped('123456789012')).toBe('1234 5678 9012'))
})

describe('the goods page', () => {
  it('sends the count at the price shown and opens the payment; a sold-out goods cannot be bought', async () => {
    const goods = { name: '双人套餐', price: 19800, max_price: 29800, stock: 5, on_sale: 1, max_units: 20, images: [], combos: [], content: '<p>规则</p>', store: { name: '旗舰店' } }
    const { env, calls, visited } = fakeEnv('goods/tok123', {
      getBuyGoods: () => ok(goods),
      getBuyer: () => ok({ phone: '139****5678' }),
      placeBuyOrder: () => ok({ order_sn: 'GB1', amount: 39600, created: true }),
      startPayment: () => ok({ payment_no: 'PY1', redirect_url: 'https://shop.example/pay/PY1', qr_text: '' }),
    })
    await startGoods(root(), env)
    click(button('购买'))
    click(document.querySelector('[aria-label="增加购买数量"]'))
    click(button('去支付'))
    await settle()
    expect(calls.find((c) => c.name === 'placeBuyOrder')!.fields).toMatchObject({ token: 'tok123', count: 2, price: 19800 })
    expect(visited).toEqual(['https://shop.example/pay/PY1'])

    const soldOut = fakeEnv('goods/tok123', { getBuyGoods: () => ok({ ...goods, stock: 0 }), getBuyer: () => ok({ phone: '' }) })
    await startGoods(root(), soldOut.env)
    expect(button('已售罄')?.hasAttribute('disabled')).toBe(true)
  })
})

describe('the payment page', () => {
  it('confirms through the chosen channel and goes back to the order', async () => {
    const { env, calls } = fakeEnv('pay/PY1', {
      getPayment: () => ok({ payment_no: 'PY1', amount: 2800, subject: '大厅1号桌点餐', shop_name: '示例', status: 0, return_url: 'https://shop.example/dine/1/1?key=k', development: true }),
      confirmDevPayment: () => ok({ status: 1, return_url: 'https://shop.example/dine/1/1?key=k&order=DI1' }, '支付成功'),
    })
    await startPay(root(), env)
    const alipay = document.querySelector<HTMLInputElement>('input[value="2"]')!
    alipay.checked = true
    alipay.dispatchEvent(new Event('change'))
    click(button('确认支付'))
    await settle()
    expect(calls.at(-1)).toEqual({ name: 'confirmDevPayment', fields: { payment_no: 'PY1', channel: 2 } })
    expect(document.querySelector('.toast')?.textContent).toBe('支付成功')
  })
})

describe("the matrix's entry page", () => {
  it('takes a link, copies it, and records "已发布" under the nickname it remembers', async () => {
    let held: unknown = null
    let left = 1
    const entry = () => ok({ title: '新品试吃', platform: 1, platform_name: '抖音', topic: ['探店'], content: ['招牌菜上新'], covers: [{ show: 'https://shop.example/media/c.svg', save: 'https://shop.example/media/c.svg' }], poi_id: '', product_id: '', left, held })
    const { env, calls, stored, copied } = fakeEnv('video/douyin/tok123', {
      getMatrixEntry: entry,
      takeMatrixLink: () => ((left = 0), (held = { claim_id: 9, url: 'https://media.example/clip.mp4', expires_time: '2026-03-10 16:00:00' }), ok(held)),
      publishMatrixLink: () => ((held = null), ok({ publication_id: 1, again: false }, '发布已记录')),
    })
    await startMatrix(root(), env)
    expect(document.querySelector('a[download]')?.getAttribute('href')).toBe('https://shop.example/media/c.svg')
    click(button('领取视频'))
    await settle()
    click(button('复制链接'))
    await settle()
    expect(copied).toEqual(['https://media.example/clip.mp4'])
    click(button('已发布'))
    expect(calls.some((c) => c.name === 'publishMatrixLink')).toBe(false)
    const nickname = document.querySelector<HTMLInputElement>('input[aria-label="发布账号昵称"]')!
    nickname.value = '小王探店'
    click(button('已发布'))
    await settle()
    expect(calls.find((c) => c.name === 'publishMatrixLink')!.fields).toEqual({ claim_id: 9, nickname: '小王探店' })
    expect(stored.get('velmora_nickname')).toBe('小王探店')
    expect(document.body.textContent).toContain('发布已记录，感谢！')
    expect(document.body.textContent).toContain('该视频的链接已全部领取')
  })

  it("the store's list, shown again from history after a link was taken, reads the counts anew", async () => {
    let left = 1
    const { env, goneBackTo } = fakeEnv('video/account/tok1', {
      getMatrixStore: () => ok({ store_name: '示例', platform_name: '抖音', account_no: 'dy1', entries: [{ title: '新品试吃', topic: [], address: 'https://shop.example/video/douyin/t', cover: '', left }] }),
    })
    await startMatrix(root(), env)
    expect(document.querySelector('.entry-link')?.textContent).toContain('可领取 1 条')
    left = 0
    goneBackTo()
    await settle()
    expect(document.querySelector('.entry-link')?.textContent).toContain('链接已领完')
  })
})
