import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createCodeLoginScreen } from '../code-login'

function setup(osName = 'other') {
  const ctx = createTestContext({ osName, at: 'pages/login/codeLogin' })
  const screen = createCodeLoginScreen(ctx)
  return { ctx, screen, form: screen.state.loginData }
}

function fill(form: { account: string; code: string; radioValue: boolean }) {
  Object.assign(form, { account: '13800138001', code: '246810', radioValue: true })
}

describe('code sign-in', () => {
  it.each([
    ['the phone number', {}, '请输入手机号'],
    ['the code', { account: '13800138001' }, '请填写验证码'],
    ['the consent', { account: '13800138001', code: '246810' }, '请先阅读并同意协议'],
  ])('asks for %s first and sends nothing', async (_label, values, message) => {
    const { ctx, screen, form } = setup()
    Object.assign(form, values)
    await screen.getAccountSmsLogin()
    expect(ctx.ui.toasts).toEqual([{ text: message }])
    expect(ctx.api.calls).toEqual([])
  })

  it('sends the form, keeps the session of a staff account and opens the Home tab', async () => {
    const { ctx, screen, form } = setup()
    fill(form)
    ctx.api.answer('getAccountSmsLogin', { code: 200, msg: '登录成功', data: { token: 'tok-6', account_type: 6 } })
    await screen.getAccountSmsLogin()
    expect(ctx.api.callsOf('getAccountSmsLogin')).toEqual([{ radioValue: true, account: '13800138001', code: '246810', client: 6 }])
    expect(ctx.storage.dump()).toEqual({ token: 'tok-6', type: 6, username: '13800138001' })
    expect(ctx.ui.toasts).toEqual([{ text: '登录成功' }])
    expect(ctx.nav.log).toEqual([{ kind: 'switchTab', route: 'pages/home/index' }])
  })

  it.each([3, '5', null])('refuses account type %j with "账号不存在" and stores nothing', async (type) => {
    const { ctx, screen, form } = setup()
    fill(form)
    ctx.api.answer('getAccountSmsLogin', { code: 200, msg: '', data: { token: 'tok', account_type: type } })
    await screen.getAccountSmsLogin()
    expect(ctx.ui.toasts).toEqual([{ text: '账号不存在' }])
    expect(ctx.storage.dump()).toEqual({})
    expect(ctx.nav.log).toEqual([])
  })

  it('shows the server\'s message for a refusal and keeps the fields', async () => {
    const { ctx, screen, form } = setup()
    fill(form)
    ctx.api.answer('getAccountSmsLogin', { code: 400, msg: '验证码错误', data: null })
    await screen.getAccountSmsLogin()
    expect(ctx.ui.toasts).toEqual([{ text: '验证码错误' }])
    expect(form).toMatchObject({ account: '13800138001', code: '246810', radioValue: true })
  })

  it('shows nothing when no answer arrives', async () => {
    const { ctx, screen, form } = setup()
    fill(form)
    Object.assign(ctx.api, { getAccountSmsLogin: () => Promise.reject(new Error('offline')) })
    await screen.getAccountSmsLogin()
    expect(ctx.ui.toasts).toEqual([])
  })

  it('signs in with the client code that the code request set on Android', async () => {
    const { ctx, screen, form } = setup('android')
    fill(form)
    ctx.api.answer('getSmsSend', { code: 200 }).answer('getAccountSmsLogin', { code: 400, msg: '验证码错误' })
    const tap = screen.codeButton.getCode()
    await ctx.clock.advance(1000)
    await tap
    await screen.getAccountSmsLogin()
    expect(ctx.api.callsOf('getSmsSend')).toEqual([{ mobile: '13800138001', key: 'YZMDL', client: 4 }])
    expect(ctx.api.callsOf('getAccountSmsLogin')[0].client).toBe(4)
  })

  it('toggles the consent, opens the documents and goes back to the password sign-in', () => {
    const { ctx, screen, form } = setup()
    screen.toggleConsent()
    expect(form.radioValue).toBe(true)
    screen.openPrivacy()
    screen.openAgreement()
    expect(ctx.device.opened).toEqual(['https://merchant.example/api/goods/privacy', 'https://merchant.example/api/goods/service'])
    screen.accountLogin()
    expect(ctx.nav.log).toEqual([{ kind: 'reset', route: 'pages/login/login', query: {} }])
  })
})
