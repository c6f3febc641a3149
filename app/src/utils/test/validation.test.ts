import { describe, expect, it } from 'vitest'
import { fieldRules, firstFailure, isMainlandMobile, mobileRule, requiredRule } from '../validation'

describe('the mobile-number test', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['1380013800', false],
    ['138001380000', false],
    ['02112345678', false],
    [' 13800138000', false],
  ])('takes %j as %s', (text, ok) => {
    expect(isMainlandMobile(text)).toBe(ok)
  })
})

describe('form rules', () => {
  const rules = [requiredRule('name', '请填写姓名'), mobileRule('phone', '请输入手机号'), requiredRule('count', '请输入数量')]

  it.each([
    [{ name: '', phone: '13800138000', count: 1 }, '请填写姓名'],
    [{ name: null, phone: '', count: 1 }, '请填写姓名'],
    [{ name: '王', phone: '1380013800', count: 1 }, '请输入手机号'],
    [{ name: '王', phone: '13800138000', count: undefined }, '请输入数量'],
    [{ name: '王', phone: '13800138000', count: 0 }, null],
  ])('finds the first failing rule of %j', (form, message) => {
    expect(firstFailure(form, rules)).toBe(message)
  })

  it("hands the form kit a field's rules with their messages, checked on blur and change", () => {
    const [phone] = fieldRules(rules, 'phone')
    expect(fieldRules(rules, 'phone')).toHaveLength(1)
    expect(phone).toMatchObject({ message: '请输入手机号', trigger: ['onBlur', 'onChange'] })
    expect([phone.validator('13800138000'), phone.validator('')]).toEqual([true, false])
  })
})
