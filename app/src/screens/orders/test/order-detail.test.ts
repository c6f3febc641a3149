import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createOrderDetailScreen } from '../order-detail'
import { createOrderSummaryScreen } from '../order-summary'

const detail = (extra: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: {
    pay_status: 1,
    pay_way: 2,
    total_amount: '176.00',
    order_sn: 'GB1',
    create_time: '2026-03-01 10:00:00',
    order_goods: [
      { goods_id: 3, image: 'media/goods/dish-1.png', goods_name: '代金券', goods_num: 2, goods_price: '88.00' },
      { goods_id: 4, image: '', goods_name: '饮品', goods_num: 1, goods_price: '0.00' },
    ],
    ...extra,
  },
})

describe('order detail', () => {
  it('shows captions with empty values until the order arrives', () => {
    const screen = createOrderDetailScreen(createTestContext())
    expect(screen.view.value).toEqual({ status: '', lines: [], total: '￥', orderSn: '', createTime: '', way: '', vouchers: [] })
  })

  it('lists the voucher codes with their states, and where and when a used one was verified', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getOrderDetail', {
      code: 200,
      data: {
        ...detail().data,
        vouchers: [
          { code: '1234******01', state_text: '已核销', valid_until: '2026-06-08 23:59:59', verification: { verify_time: '2026-03-10 12:00:00', store_name: '旗舰店' } },
          { code: '1234******02', state_text: '待核销', valid_until: '2026-06-08 23:59:59', verification: null },
          'not a voucher',
        ],
      },
    })
    const screen = createOrderDetailScreen(ctx)
    await screen.onLoad({ id: '17' })
    expect(screen.view.value.vouchers.map(({ code, state, used, note }) => [code, state, used, note])).toEqual([
      ['1234******01', '已核销', true, '2026-03-10 12:00:00 旗舰店'],
      ['1234******02', '待核销', false, '有效期至 2026-06-08'],
    ])
  })

  it('loads the order of the query with its goods lines', async () => {
    const ctx = createTestContext({ settings: { imageBaseUrl: 'https://img.example/' } })
    ctx.api.answer('getOrderDetail', detail())
    const screen = createOrderDetailScreen(ctx)
    await screen.onLoad({ id: '17' })
    expect(ctx.api.callsOf('getOrderDetail')).toEqual([{ id: '17' }])
    expect(screen.view.value).toMatchObject({ status: '已支付', total: '￥176.00', orderSn: 'GB1', way: '支付宝' })
    expect(screen.view.value.lines).toEqual([
      { key: '3', image: 'https://img.example/media/goods/dish-1.png', name: '代金券', num: 'X2', price: '￥88.00' },
      { key: '4', image: '', name: '饮品', num: 'X1', price: '￥0.00' },
    ])
  })

  it.each([
    [0, '待支付'],
    [2, '已退款'],
    [3, ''],
    [undefined, ''],
  ])('labels pay status %j as "%s"', async (status, label) => {
    const ctx = createTestContext()
    ctx.api.answer('getOrderDetail', detail({ pay_status: status }))
    const screen = createOrderDetailScreen(ctx)
    await screen.onLoad({ id: '1' })
    expect(screen.view.value.status).toBe(label)
  })

  it.each([[[]], [undefined], ['none']])('has no goods section for goods lines %j', async (lines) => {
    const ctx = createTestContext()
    ctx.api.answer('getOrderDetail', detail({ order_goods: lines }))
    const screen = createOrderDetailScreen(ctx)
    await screen.onLoad({ id: '1' })
    expect(screen.view.value.lines).toEqual([])
  })

  it('shows the server\'s message when the order is refused and stays empty', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getOrderDetail', { code: 404, msg: '订单不存在', data: null })
    const screen = createOrderDetailScreen(ctx)
    await screen.onLoad({ id: '9' })
    expect(ctx.ui.toasts).toEqual([{ text: '订单不存在' }])
    expect(screen.view.value.orderSn).toBe('')
  })
})

describe('order summary', () => {
  it.each([
    ['answered', { code: 200, msg: '已退出登录', data: null }],
    ['refused', { code: 500, msg: '忙', data: null }],
    ['lost (no network)', () => Promise.reject(new Error('offline'))],
  ])('ends the session on the server, then clears the storage and pushes the sign-in screen, the sign-out %s', async (_label, answer) => {
    const ctx = createTestContext({ storage: { token: 't', type: 5, username: 'demo', agree: 1, version: '1.0.0' } })
    ctx.api.answer('getAccountLogout', answer)
    await createOrderSummaryScreen(ctx).signOut()
    expect(ctx.api.callsOf('getAccountLogout')).toEqual([{}])
    expect(ctx.storage.dump()).toEqual({})
    expect(ctx.nav.log).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })
})
