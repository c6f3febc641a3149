import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createRegisterScreen } from '../register'

function setup(osName = 'other') {
  const ctx = createTestContext({ osName, at: 'pages/login/register' })
  const screen = createRegisterScreen(ctx)
  return { ctx, screen, form: screen.state.registerFormData }
}

describe('registration', () => {
  it.each([
    ['the phone number', {}, '请输入注册手机号'],
    ['the password', { mobile: '13912345678', code: '135790', radioValue: true }, '请设置您的密码'],
    ['the consent after phone and password', { mobile: '13912345678', password: 'abc123' }, '请先阅读并同意协议'],
  ])('asks for %s first and sends nothing', async (_label, values, message) => {
    const { ctx, screen, form } = setup()
    Object.assign(form, values)
    await screen.handleRegister()
    expect(ctx.ui.toasts).toEqual([{ text: message }])
    expect(ctx.api.calls).toEqual([])
  })

  it('sends an empty code as it is and leaves the code and the password to the server', async () => {
    const { ctx, screen, form } = setup()
    Object.assign(form, { mobile: '13912345678', password: '1', radioValue: true })
    ctx.api.answer('register', { code: 400, msg: '请填写验证码', data: null })
    await screen.handleRegister()
    expect(ctx.api.callsOf('register')).toEqual([{ mobile: '13912345678', password: '1', radioValue: true, code: '', client: 6 }])
    expect(ctx.ui.toasts).toEqual([{ text: '请填写验证码' }])
    expect(form.password).toBe('1')
  })

  it('shows "注册成功", then opens the sign-in screen alone and stores nothing', async () => {
    const { ctx, screen, form } = setup()
    Object.assign(form, { mobile: '13912345678', password: 'abc123', code: '135790', radioValue: true })
    ctx.api.answer('register', { code: 200, msg: '注册成功', data: null })
    await screen.handleRegister()
    expect(ctx.ui.toasts).toEqual([{ text: '注册成功' }])
    expect(ctx.nav.log).toEqual([{ kind: 'reset', route: 'pages/login/login', query: {} }])
    expect(ctx.storage.dump()).toEqual({})
  })

  it('carries the iOS client code of the code request into the registration', async () => {
    const { ctx, screen, form } = setup('ios')
    Object.assign(form, { mobile: '13912345678', password: 'abc123', code: '135790', radioValue: true })
    ctx.api.answer('getSmsSend', { code: 200 }).answer('register', { code: 200 })
    const tap = screen.codeButton.getCode()
    await ctx.clock.advance(1000)
    await tap
    await screen.handleRegister()
    expect(ctx.api.callsOf('getSmsSend')).toEqual([{ mobile: '13912345678', key: 'ZCYZ', client: 3 }])
    expect(ctx.api.callsOf('register')[0].client).toBe(3)
  })

  it('goes to the sign-in screen on "去登录"', () => {
    const { ctx, screen } = setup()
    screen.toLogin()
    expect(ctx.nav.last()).toEqual({ kind: 'reset', route: 'pages/login/login', query: {} })
  })
})
