import { describe, expect, it } from 'vitest'
import { fieldRules, firstFailure, isMainlandMobile, isWebLink, mobileRule, requiredRule } from '../validation'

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

describe('the video-link test', () => {
  it.each([
    ['https://media.example/spring/v1.mp4', true],
    ['HTTP://v.douyin.com/abc/', true],
    ['https://media.example/a,b.mp4', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['踏青视频', false],
    ['media.example/v1.mp4', false],
    ['https://', false],
    ['https:// media.example/v1', false],
    ['ftp://media.example/v1.mp4', false],
  ])('takes %j as %s', (text, ok) => {
    expect(isWebLink(text)).toBe(ok)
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
