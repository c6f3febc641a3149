import { describe, expect, it } from 'vitest'
import { applyChanges, countOf, linesOf, refreshed, setNum, totalOf, type MenuDish } from '../src/cart'

const chicken: MenuDish = { goods_id: 1, name: '宫保鸡丁', img: '', sold_out: false, skus: [{ sku_id: 11, name: '小份', price: 2800, img: '', stock: 5 }, { sku_id: 12, name: '大份', price: 4200, img: '', stock: 1 }] }
const rice: MenuDish = { goods_id: 2, name: '米饭', img: '', sold_out: false, skus: [{ sku_id: 21, name: '一碗', price: 200, img: '', stock: 99 }] }

describe('the cart at the table', () => {
  it('adds specifications up to their stock, sums in fen and sends the prices it showed', () => {
    let cart = setNum([], chicken, chicken.skus[0], 2)
    cart = setNum(cart, chicken, chicken.skus[1], 3)
    cart = setNum(cart, rice, rice.skus[0], 3)
    expect(cart.map((l) => [l.sku_id, l.num])).toEqual([[11, 2], [12, 1], [21, 3]])
    expect([countOf(cart), totalOf(cart)]).toEqual([6, 2800 * 2 + 4200 + 600])
    expect(linesOf(setNum(cart, chicken, chicken.skus[0], 0))).toEqual([{ goods_id: 1, sku_id: 12, num: 1, price: 4200 }, { goods_id: 2, sku_id: 21, num: 3, price: 200 }])
  })

  it.each([
    ['a changed price takes the new one', { sku_id: 11, reason: 'price', price: 3000 } as const, [[11, 2, 3000]]],
    ['too little stock comes down to what is left', { sku_id: 11, reason: 'stock', stock: 1 } as const, [[11, 1, 2800]]],
    ['a sold-out specification leaves', { sku_id: 11, reason: 'soldOut', stock: 0 } as const, []],
    ['a retired specification leaves', { sku_id: 11, reason: 'spec' } as const, []],
    ['a removed dish leaves', { sku_id: 11, reason: 'removed' } as const, []],
  ])('after a refusal, %s', (_label, change, expected) => {
    const cart = applyChanges(setNum([], chicken, chicken.skus[0], 2), [change])
    expect(cart.map((l) => [l.sku_id, l.num, l.price])).toEqual(expected)
  })

  it('takes the prices and stock of a menu loaded anew, dropping what is gone', () => {
    const cart = setNum(setNum([], chicken, chicken.skus[0], 4), rice, rice.skus[0], 1)
    const menu = [{ ...chicken, skus: [{ ...chicken.skus[0], price: 2600, stock: 2 }] }]
    expect(refreshed(cart, menu).map((l) => [l.sku_id, l.num, l.price])).toEqual([[11, 2, 2600]])
  })
})
