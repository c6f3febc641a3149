import { describe, expect, it } from 'vitest'
import { createLoginScreen } from '../login'
import { createScreenStack } from '../../../platform/stack'
import { createTestContext } from '../../../testing'

function screen(options: { osName?: string; storage?: Record<string, unknown> } = {}) {
  const ctx = createTestContext(options)
  return { ctx, login: createLoginScreen(ctx) }
}

function fill(login: ReturnType<typeof createLoginScreen>, user: string, psw: string, consent: boolean) {
  login.state.user = user
  login.state.psw = psw
  login.state.radioValue = consent
}

describe('password sign-in checks', () => {
  it.each([
    ['', '', false, '请填写账号'],
    ['', 'secret', true, '请填写账号'],
    ['demo', '', true, '请填写密码'],
    ['demo', 'secret', false, '请先阅读并同意协议'],
  ])('user %j, password %j, consent %s: "%s" and no request', async (user, psw, consent, message) => {
    const { ctx, login } = screen()
    fill(login, user, psw, consent)
    await login.loginFn()
    expect(ctx.ui.toasts).toEqual([{ text: message }])
    expect(ctx.api.calls).toEqual([])
  })

  it('sends fields as typed, spaces included', async () => {
    const { ctx, login } = screen({ osName: 'ios' })
    fill(login, '  ', ' p ', true)
    ctx.api.answer('login', { code: 400, msg: '账号或密码错误' })
    await login.loginFn()
    expect(ctx.api.callsOf('login')).toEqual([{ username: '  ', password: ' p ', radioValue: true, client: 3 }])
  })

  it.each([
    ['ios', 3],
    ['android', 4],
    ['other', 2],
  ])('sends client %s → %i', async (osName, client) => {
    const { ctx, login } = screen({ osName })
    fill(login, 'demo', 'pw', true)
    ctx.api.answer('login', { code: 400 })
    await login.loginFn()
    expect(ctx.api.callsOf('login')[0].client).toBe(client)
  })
})

describe('password sign-in answers', () => {
  it.each([
    ['keeps', 'the same account', 'demo', 7],
    ['forgets', 'another account', 'shop-hemu', undefined],
  ])('%s the onboarding shop id when %s signs in', async (_verb, _label, user, shopId) => {
    const { ctx, login } = screen({ storage: { token: 'old', type: 5, username: 'demo', shopId: 7 } })
    fill(login, user, 'pw', true)
    ctx.api.answer('login', { code: 200, data: { token: 'tok', account_type: 5 } })
    await login.loginFn()
    expect(ctx.storage.dump().shopId).toBe(shopId)
  })

  it.each([[5], [6]])('account type %i: stores token, type and name, "登录成功", then the Home tab', async (type) => {
    const { ctx, login } = screen()
    fill(login, 'demo', 'pw', true)
    ctx.api.answer('login', { code: 200, data: { token: 'tok', account_type: type } })
    await login.loginFn()
    expect(ctx.storage.dump()).toEqual({ token: 'tok', type, username: 'demo' })
    expect(ctx.ui.toasts).toEqual([{ text: '登录成功', icon: 'success' }])
    expect(ctx.nav.log).toEqual([{ kind: 'switchTab', route: 'pages/home/index' }])
  })

  it.each([[7], [3], ['5'], [null]])('account type %j: "账号不存在" and the previous session stays', async (type) => {
    const { ctx, login } = screen({ storage: { token: 'old', type: 5, username: 'before' } })
    fill(login, 'demo-agent', 'pw', true)
    ctx.api.answer('login', { code: 200, data: { token: 'new', account_type: type } })
    await login.loginFn()
    expect(ctx.ui.toasts).toEqual([{ text: '账号不存在', icon: 'error' }])
    expect(ctx.storage.dump()).toEqual({ token: 'old', type: 5, username: 'before' })
    expect(ctx.nav.log).toEqual([])
  })

  it.each([
    ['a refusal', { code: 400, msg: '服务器的话' }],
    ['code 0', { code: 0 }],
    ['the text "200"', { code: '200', data: { account_type: 5 } }],
    ['a page instead of JSON', '<html>502</html>'],
  ])('%s: "账号密码有误!" without the server’s msg', async (_label, answer) => {
    const { ctx, login } = screen()
    fill(login, 'demo', 'pw', true)
    ctx.api.answer('login', answer)
    await login.loginFn()
    expect(ctx.ui.toasts).toEqual([{ text: '账号密码有误!', icon: 'error' }])
  })

  it('a transport failure ends silently with the fields kept', async () => {
    const { ctx, login } = screen()
    fill(login, 'demo', 'pw', true)
    ctx.api.answer('login', () => Promise.reject(new Error('offline')))
    await login.loginFn()
    expect(ctx.ui.toasts).toEqual([])
    expect(login.state).toMatchObject({ user: 'demo', psw: 'pw', radioValue: true })
  })

  it('the code sign-in and registration links reset the navigation to their screens', () => {
    const { ctx, login } = screen()
    login.codeLogin()
    login.register()
    expect(ctx.nav.log.map((n) => `${n.kind} ${n.route}`)).toEqual(['reset pages/login/codeLogin', 'reset pages/login/register'])
  })

  it('"忘记密码" opens the reset above the sign-in screen, so that the system back returns to it', () => {
    const stack = createScreenStack()
    stack.reset('pages/login/login')
    const login = createLoginScreen({ ...createTestContext(), nav: stack })
    login.forgotPassword()
    expect([stack.current(), stack.canGoBack()]).toEqual(['pages/login/forgotPassword', true])
    stack.back()
    expect(stack.current()).toBe('pages/login/login')
  })
})
