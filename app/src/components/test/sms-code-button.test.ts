import { describe, expect, it } from 'vitest'
import { scopedClock } from '../../core/context'
import { createTestContext, type TestContext } from '../../testing'
import { createDisplayCodeButton, createSmsCodeButton, SmsKeys } from '../sms-code-button'

function sendingButton(options: { osName?: string; phone?: string; answer?: unknown } = {}) {
  const ctx = createTestContext({ osName: options.osName ?? 'android' })
  ctx.api.answer('getSmsSend', 'answer' in options ? options.answer : { code: 200, msg: '验证码已发送', data: null })
  const form = { mobile: options.phone ?? '13800138000', client: 6 }
  const button = createSmsCodeButton(ctx, { key: SmsKeys.codeLogin, form, phone: () => form.mobile })
  return { ctx, form, button }
}

/** Taps and lets the one-second wait pass. */
async function tapAndWait(ctx: TestContext, tap: () => Promise<void>, ms = 1000) {
  const done = tap()
  await ctx.clock.advance(ms)
  await done
}

describe('the get-code button that sends', () => {
  it('asks for the phone number first and starts nothing', async () => {
    const { ctx, button } = sendingButton({ phone: '' })
    await tapAndWait(ctx, button.getCode)
    expect(ctx.ui.toasts).toEqual([{ text: '请先填写手机号' }])
    expect(ctx.api.calls).toEqual([])
    expect(button.state).toMatchObject({ tips: '获取验证码', disabled: false, canRequest: true })
  })

  it('waits a second with the button enabled, then toasts, counts down and sends', async () => {
    const { ctx, button } = sendingButton()
    const done = button.getCode()
    await ctx.clock.advance(999)
    expect(ctx.api.calls).toEqual([])
    expect(button.state.disabled).toBe(false)
    await ctx.clock.advance(1)
    await done
    expect(ctx.ui.loadingLog).toEqual(['hide'])
    expect(ctx.ui.toasts).toEqual([{ text: '正在获取验证码' }])
    expect(ctx.api.callsOf('getSmsSend')).toEqual([{ mobile: '13800138000', key: 'YZMDL', client: 4 }])
    expect(button.state).toMatchObject({ tips: '60S获取', disabled: true, canRequest: false })
  })

  it.each([
    ['android', 4],
    ['ios', 3],
    ['other', 6],
  ])('on %s sets and sends the client code %i', async (osName, client) => {
    const { ctx, form, button } = sendingButton({ osName })
    await tapAndWait(ctx, button.getCode)
    expect(form.client).toBe(client)
    expect(ctx.api.callsOf('getSmsSend')[0].client).toBe(client)
  })

  it('counts down each second and may be tapped again after 60 seconds; a screen reader hears the start and the end', async () => {
    const { ctx, button } = sendingButton()
    await tapAndWait(ctx, button.getCode)
    expect(ctx.ui.announced).toEqual(['60S获取'])
    await ctx.clock.advance(1000)
    expect(button.state.tips).toBe('59S获取')
    await ctx.clock.advance(58000)
    expect(button.state).toMatchObject({ tips: '1S获取', disabled: true })
    expect(ctx.ui.announced).toEqual(['60S获取'])
    await ctx.clock.advance(1000)
    expect(button.state).toMatchObject({ tips: '重新获取', disabled: false, canRequest: true })
    expect(ctx.ui.announced).toEqual(['60S获取', '重新获取'])
    await tapAndWait(ctx, button.getCode)
    expect(ctx.api.callsOf('getSmsSend')).toHaveLength(2)
  })

  it('refuses a new code while counting', async () => {
    const { ctx, button } = sendingButton()
    await tapAndWait(ctx, button.getCode)
    await ctx.clock.advance(30000)
    await tapAndWait(ctx, button.getCode)
    expect(ctx.ui.lastToast()).toBe('倒计时结束后再发送')
    expect(ctx.api.callsOf('getSmsSend')).toHaveLength(1)
  })

  it('sends one code for two taps during the wait', async () => {
    const { ctx, button } = sendingButton()
    const first = button.getCode()
    await ctx.clock.advance(500)
    const second = button.getCode()
    await ctx.clock.advance(1000)
    await Promise.all([first, second])
    expect(ctx.api.callsOf('getSmsSend')).toHaveLength(1)
  })

  it.each([
    ['an unknown number', { code: 400, msg: '该手机号未注册', data: null }, '该手机号未注册'],
    ['a number registered already', { code: 409, msg: '该手机号已注册', data: null }, '该手机号已注册'],
    ['a request too soon', { code: 429, msg: '验证码发送过于频繁', data: null }, '验证码发送过于频繁'],
    ['a refusal without a message', { code: 500, data: null }, '验证码发送失败'],
    ['a text answer', '<html>busy</html>', '验证码发送失败'],
  ])('shows the refusal of %s and leaves the button ready, without a countdown', async (_label, answer, shown) => {
    const { ctx, button } = sendingButton({ answer })
    await tapAndWait(ctx, button.getCode)
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['正在获取验证码', shown])
    expect(button.state).toMatchObject({ tips: '获取验证码', disabled: false, canRequest: true })
    await tapAndWait(ctx, button.getCode)
    expect(ctx.api.callsOf('getSmsSend')).toHaveLength(2)
  })

  it('leaves the button ready and shows nothing more when the request gets no answer', async () => {
    const { ctx, button } = sendingButton({ answer: () => Promise.reject(new Error('network')) })
    await tapAndWait(ctx, button.getCode)
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['正在获取验证码'])
    expect(button.state).toMatchObject({ disabled: false, canRequest: true })
  })

  it('counts down only once the code was sent, and sends one code for a tap while the request is under way', async () => {
    const { ctx, button } = sendingButton()
    const answer = ctx.api.hold('getSmsSend')
    const first = tapAndWait(ctx, button.getCode)
    await ctx.clock.advance(1000)
    expect(button.state.disabled).toBe(false)
    await tapAndWait(ctx, button.getCode)
    answer({ code: 200, msg: '验证码已发送', data: null })
    await first
    expect(ctx.api.callsOf('getSmsSend')).toHaveLength(1)
    expect(button.state).toMatchObject({ tips: '60S获取', disabled: true })
  })

  it('ends with its screen: no code is sent after the screen closed during the wait', async () => {
    const { ctx, form } = sendingButton()
    const clock = scopedClock(ctx.clock)
    const button = createSmsCodeButton({ ...ctx, clock }, { key: SmsKeys.register, form, phone: () => form.mobile })
    void button.getCode()
    await ctx.clock.advance(500)
    clock.dispose()
    await ctx.clock.advance(5000)
    expect(ctx.api.calls).toEqual([])
    expect(ctx.clock.pending()).toBe(0)
  })

  it('ends with its screen: the countdown stops', async () => {
    const { ctx, form } = sendingButton()
    const clock = scopedClock(ctx.clock)
    const button = createSmsCodeButton({ ...ctx, clock }, { key: SmsKeys.register, form, phone: () => form.mobile })
    await tapAndWait(ctx, button.getCode)
    await ctx.clock.advance(10000)
    clock.dispose()
    expect(ctx.clock.pending()).toBe(0)
    await ctx.clock.advance(60000)
    expect(button.state.tips).toBe('50S获取')
  })
})

describe('the settings sheet get-code button', () => {
  it('shows the indicator two seconds, then "验证码已发送" and a countdown, sending nothing', async () => {
    const ctx = createTestContext()
    const button = createDisplayCodeButton(ctx)
    const done = button.getCode()
    expect(ctx.ui.loading).toBe('正在获取验证码')
    await ctx.clock.advance(1999)
    expect(ctx.ui.toasts).toEqual([])
    await ctx.clock.advance(1)
    await done
    expect(ctx.ui.loading).toBeNull()
    expect(ctx.ui.toasts).toEqual([{ text: '验证码已发送' }])
    expect(button.state).toMatchObject({ tips: '获取验证码', disabled: true, primary: false })
    await ctx.clock.advance(30000)
    await button.getCode()
    expect(ctx.ui.lastToast()).toBe('倒计时结束后再发送')
    await ctx.clock.advance(30000)
    expect(button.state).toMatchObject({ disabled: false, canRequest: true })
    expect(ctx.api.calls).toEqual([])
    // its label never counts, so only the end is read out
    expect(ctx.ui.announced).toEqual(['重新获取'])
  })

  it('takes the indicator down when its screen closes during the wait', async () => {
    const ctx = createTestContext()
    const clock = scopedClock(ctx.clock)
    const button = createDisplayCodeButton({ ...ctx, clock })
    void button.getCode()
    await ctx.clock.advance(1000)
    clock.dispose()
    button.stop()
    expect(ctx.ui.loading).toBeNull()
    await ctx.clock.advance(5000)
    expect(ctx.ui.toasts).toEqual([])
  })
})
