import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createSettingsScreen, SETTING_ROWS } from '../settings'

const session = { token: 'tok', type: 5, username: 'demo', agree: 1, version: '1.0.0' }

function setup() {
  const ctx = createTestContext({ storage: session, at: 'pages/user/settings' })
  return { ctx, screen: createSettingsScreen(ctx) }
}

const [loginPassword, refundPassword, signOut, deletion] = SETTING_ROWS

describe('settings', () => {
  it.each([
    [loginPassword, 0, '修改登录密码'],
    [refundPassword, 1, '修改退款密码'],
  ])('"$text" opens the sheet with its form', async (row, form, title) => {
    const { ctx, screen } = setup()
    await screen.handleControls(row)
    expect(screen.state).toMatchObject({ editShow: true, cipherShow: form, cipherTitle: title })
    screen.closeSheet()
    expect(screen.state).toMatchObject({ editShow: false, cipherShow: form, cipherTitle: title })
    expect(ctx.api.calls).toEqual([])
  })

  it('signs out after the confirmation and keeps the stored keys', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getAccountLogout', { code: 200, msg: '已退出登录', data: null })
    await screen.handleControls(signOut)
    expect(ctx.ui.confirms).toEqual([{ title: '提示', content: '是否确认退出', cancelText: '取消' }])
    expect(ctx.api.callsOf('getAccountLogout')).toHaveLength(1)
    expect(ctx.nav.log).toEqual([{ kind: 'reset', route: 'pages/login/login', query: {} }])
    expect(ctx.storage.dump()).toEqual(session)
  })

  it('deletes the account after the confirmation, clears the storage and opens the registration', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getAccountLogouts', { code: 200, msg: '账号已注销', data: null })
    await screen.handleControls(deletion)
    expect(ctx.ui.confirms).toEqual([{ title: '提示', content: '是否确认注销', cancelText: '取消' }])
    expect(ctx.storage.dump()).toEqual({})
    expect(ctx.nav.log).toEqual([{ kind: 'reset', route: 'pages/login/register', query: {} }])
  })

  it('tells a staff account its owner closes it, and asks nothing', async () => {
    const ctx = createTestContext({ storage: { ...session, type: 6 }, at: 'pages/user/settings' })
    await createSettingsScreen(ctx).handleControls(deletion)
    expect(ctx.ui.toasts).toEqual([{ text: '员工账号不能自行注销，请联系店主关闭账号' }])
    expect([ctx.ui.confirms, ctx.api.calls]).toEqual([[], []])
  })

  it.each([
    ['sign-out', signOut, 'getAccountLogout'],
    ['deletion', deletion, 'getAccountLogouts'],
  ] as const)('changes nothing when the %s is cancelled, refused or unanswered', async (_label, row, op) => {
    const { ctx, screen } = setup()
    ctx.ui.confirmAnswers.push(false)
    await screen.handleControls(row)
    expect(ctx.api.calls).toEqual([])
    ctx.api.answer(op, { code: 500, msg: '服务器繁忙', data: null })
    await screen.handleControls(row)
    Object.assign(ctx.api, { [op]: () => Promise.reject(new Error('offline')) })
    await screen.handleControls(row)
    expect(ctx.nav.log).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.storage.dump()).toEqual(session)
  })

  it('turns the new-order chime off and on for this phone, kept through a sign-out, asking the server nothing', async () => {
    const { ctx, screen } = setup()
    expect(screen.state.chime).toBe(true)
    screen.setChime(false)
    expect(ctx.storage.get('liveSound')).toBe(0)
    ctx.ui.confirmAnswers.push(true)
    ctx.api.answer('getAccountLogout', { code: 200 })
    await screen.handleControls(signOut)
    expect(createSettingsScreen(ctx).state.chime).toBe(false)
    screen.setChime(true)
    expect(createSettingsScreen(ctx).state.chime).toBe(true)
    expect(ctx.api.calls.map((c) => c.name)).toEqual(['getAccountLogout'])
  })

  it('opens the two documents as screens of the app', () => {
    const { ctx, screen } = setup()
    screen.openPrivacy()
    screen.openAgreement()
    expect(ctx.nav.log.map((n) => n.route)).toEqual(['pages/login/privacyPolicy', 'pages/login/userAgreement'])
    expect(ctx.device.opened).toEqual([])
  })

  it('offers the get-code button that sends nothing', async () => {
    const { ctx, screen } = setup()
    const tap = screen.codeButton.getCode()
    await ctx.clock.advance(2000)
    await tap
    expect(ctx.ui.toasts).toEqual([{ text: '验证码已发送' }])
    expect(screen.codeButton.state.disabled).toBe(true)
    expect(ctx.api.calls).toEqual([])
  })
})
