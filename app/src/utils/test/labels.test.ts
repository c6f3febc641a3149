import { describe, expect, it } from 'vitest'
import { openStatusLabel, payStatusLabel, payStatusLabelStrict, payWayLabel, shelfStatusLabel } from '../labels'

describe('order and goods labels', () => {
  it.each([
    [0, '待支付', '待支付'],
    ['0', '待支付', '待支付'],
    [1, '已支付', '已支付'],
    [' 1', '已支付', '已支付'],
    [2, '已退款', '已退款'],
    [3, '已退款', ''],
    ['', '已退款', ''],
    [undefined, '已退款', ''],
    [null, '已退款', ''],
    ['paid', '已退款', ''],
  ])('pay status %j reads %s on the list and "%s" on the detail', (code, list, detail) => {
    expect(payStatusLabel(code)).toBe(list)
    expect(payStatusLabelStrict(code)).toBe(detail)
  })

  it.each([
    [1, '微信'],
    ['1', '微信'],
    [2, '支付宝'],
    [0, '支付宝'],
    [undefined, '支付宝'],
  ])('pay way %j reads %s', (code, label) => {
    expect(payWayLabel(code)).toBe(label)
  })

  it.each([
    [1, '未上架'],
    ['1', '未上架'],
    [2, '已上架'],
    ['2', '已上架'],
    [0, '未同步'],
    [3, '未同步'],
    ['', '未同步'],
    [undefined, '未同步'],
  ])('shelf state %j reads %s', (code, label) => {
    expect(shelfStatusLabel(code)).toBe(label)
  })

  it.each([
    [1, '开启'],
    ['1', '开启'],
    [0, '关闭'],
    [2, '关闭'],
    ['', '关闭'],
    [undefined, '关闭'],
  ])('open state %j reads %s', (code, label) => {
    expect(openStatusLabel(code)).toBe(label)
  })
})
