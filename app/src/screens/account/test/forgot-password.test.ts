import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createForgotPasswordScreen } from '../forgot-password'

function setup(osName = 'other', storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ osName, storage, at: 'pages/login/forgotPassword' })
  const screen = createForgotPasswordScreen(ctx)
  return { ctx, screen, form: screen.state.loginData }
}

const filled = { mobile: '13800138000', code: '864209', password: 'new-pass-1', repassword: 'new-pass-1', radioValue: true }

describe('password reset', () => {
  it.each([
    ['mobile', '请输入手机号'],
    ['code', '请填写验证码'],
    ['password', '请输入新密码'],
    ['repassword', '请确认新密码'],
    ['radioValue', '请先阅读并同意协议'],
  ])('without %s shows "%s" and sends nothing', async (field, message) => {
    const { ctx, screen, form } = setup()
    Object.assign(form, filled, { [field]: field === 'radioValue' ? false : '' })
    await screen.getLoginPasswordForget()
    expect(ctx.ui.toasts).toEqual([{ text: message }])
    expect(ctx.api.calls).toEqual([])
  })

  it('sends differing passwords for the server to judge and shows its message', async () => {
    const { ctx, screen, form } = setup()
    Object.assign(form, filled, { repassword: 'other-pass-2' })
    ctx.api.answer('getLoginPasswordForget', { code: 400, msg: '两次输入的密码不一致', data: null })
    await screen.getLoginPasswordForget()
    expect(ctx.api.callsOf('getLoginPasswordForget')).toEqual([{ ...filled, repassword: 'other-pass-2', client: 6 }])
    expect(ctx.ui.toasts).toEqual([{ text: '两次输入的密码不一致' }])
    expect(form.repassword).toBe('other-pass-2')
  })

  it('keeps the new session as a sign-in does, shows "密码重置成功" and opens the sign-in screen', async () => {
    const { ctx, screen, form } = setup('other', { agree: 1 })
    Object.assign(form, filled)
    ctx.api.answer('getLoginPasswordForget', { code: 200, msg: '密码重置成功', data: { token: 'fresh-token', account_type: 6, username: 'shop-staff' } })
    await screen.getLoginPasswordForget()
    expect(ctx.storage.dump()).toEqual({ agree: 1, token: 'fresh-token', type: 6, username: '13800138000' })
    expect(ctx.ui.toasts).toEqual([{ text: '密码重置成功' }])
    expect(ctx.nav.log).toEqual([{ kind: 'reset', route: 'pages/login/login', query: {} }])
  })

  it.each([
    ['an account this app does not let in', { token: 'agent-token', account_type: 3 }],
    ['an answer without the account type', { token: 'fresh-token' }],
  ])('keeps nothing for %s, so that the merchant signs in', async (_label, data) => {
    const { ctx, screen, form } = setup('other', { agree: 1 })
    Object.assign(form, filled)
    ctx.api.answer('getLoginPasswordForget', { code: 200, msg: '密码重置成功', data })
    await screen.getLoginPasswordForget()
    expect(ctx.storage.dump()).toEqual({ agree: 1 })
    expect(ctx.nav.last()).toEqual({ kind: 'reset', route: 'pages/login/login', query: {} })
  })

  it('carries the iOS client code of the code request into the reset', async () => {
    const { ctx, screen, form } = setup('ios')
    Object.assign(form, filled)
    ctx.api.answer('getSmsSend', { code: 200 }).answer('getLoginPasswordForget', { code: 400, msg: '验证码错误' })
    const tap = screen.codeButton.getCode()
    await ctx.clock.advance(1000)
    await tap
    await screen.getLoginPasswordForget()
    expect(ctx.api.callsOf('getSmsSend')).toEqual([{ mobile: '13800138000', key: 'ZHMM', client: 3 }])
    expect(ctx.api.callsOf('getLoginPasswordForget')[0].client).toBe(3)
  })
})
