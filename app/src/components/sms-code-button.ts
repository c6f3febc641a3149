/**
 * The get-code button beside an SMS code input: a 60-second countdown before
 * a new code may be requested. Two variants: one that sends a code for its
 * form (sign-in by code, registration, password reset), and the settings
 * sheet's one that only pretends to.
 *
 * Made by the screen's logic with the screen's own context, so that its
 * timers run on the screen's clock and end when the screen closes.
 */
import { reactive } from 'vue'
import { codeIs, msgOf } from '../core/answers'
import type { ScreenContext } from '../core/context'
import { answerOf } from '../utils/answer-of'
import { sleep } from '../platform/types'
import { smsClient } from '../utils/account'

export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_IDLE_LABEL = '获取验证码'
/** The label once a countdown has ended, inviting a new request. */
export const CODE_AGAIN_LABEL = '重新获取'

/** The purpose each code-sending form tells the server. */
export const SmsKeys = { codeLogin: 'YZMDL', register: 'ZCYZ', forgotPassword: 'ZHMM', changePhone: 'XGSJ' } as const
export type SmsKey = (typeof SmsKeys)[keyof typeof SmsKeys]

export interface CodeButtonState {
  /** Countdown length. */
  seconds: number
  /** The button's label. */
  tips: string
  disabled: boolean
  /** Whether a new code may be requested (false while counting). */
  canRequest: boolean
  /** Primary colour for the sending variant, the default style for the other. */
  primary: boolean
}

export interface CodeButton {
  state: CodeButtonState
  /** The button's tap. */
  getCode(): Promise<void>
  /** Ends a countdown and any wait (the screen is closing). */
  stop(): void
}

function createCountdown(ctx: ScreenContext, primary: boolean, label: (secondsLeft: number) => string) {
  const state = reactive<CodeButtonState>({
    seconds: CODE_COUNTDOWN_SECONDS,
    tips: CODE_IDLE_LABEL,
    disabled: false,
    canRequest: true,
    primary,
  })
  let timer: number | null = null
  let left = 0

  function clear() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  return {
    state,
    start() {
      clear()
      left = state.seconds
      state.tips = label(left)
      state.disabled = true
      state.canRequest = false
      // a screen reader hears the countdown start and end, not each second
      if (state.tips !== CODE_IDLE_LABEL) ctx.ui.announce(state.tips)
      timer = ctx.clock.setInterval(() => {
        left -= 1
        if (left > 0) {
          state.tips = label(left)
          return
        }
        clear()
        state.tips = CODE_AGAIN_LABEL
        state.disabled = false
        state.canRequest = true
        ctx.ui.announce(CODE_AGAIN_LABEL)
      }, 1000)
    },
    clear,
  }
}

export interface SendingCodeOptions {
  key: SmsKey
  /** The form whose `client` code the tap sets and sends. */
  form: { client: number }
  /** The form's phone number. */
  phone(): string
}

/**
 * The variant that sends a code to the form's phone number. The countdown
 * runs only once the server says the code was sent; a refusal (a number it
 * does not know or knows already, too soon, a bad format) shows the server's
 * message and leaves the button ready.
 */
export function createSmsCodeButton(ctx: ScreenContext, options: SendingCodeOptions): CodeButton {
  const countdown = createCountdown(ctx, true, (left) => `${left}S获取`)
  let waiting = false
  let stopped = false

  return {
    state: countdown.state,
    async getCode() {
      const mobile = options.phone()
      if (mobile === '') return void ctx.ui.toast('请先填写手机号')
      options.form.client = smsClient(ctx.device.osName, options.form.client)
      if (!countdown.state.canRequest) return void ctx.ui.toast('倒计时结束后再发送')
      // a second tap during the wait or the request sends no second code
      if (waiting) return
      waiting = true
      stopped = false
      try {
        await sleep(ctx.clock, 1000)
        ctx.ui.hideLoading()
        void ctx.ui.toast('正在获取验证码')
        const res = await answerOf(ctx.api.getSmsSend({ mobile, key: options.key, client: options.form.client }))
        if (stopped) return
        if (codeIs(res, 200)) countdown.start()
        // no answer: nothing is known to be sent, so the button stays ready and shows nothing more
        else if (res !== undefined) void ctx.ui.toast(msgOf(res) || '验证码发送失败')
      } finally {
        waiting = false
      }
    },
    stop() {
      countdown.clear()
      stopped = true
      waiting = false
    },
  }
}

/** The settings sheet's variant: the indicator, "验证码已发送" and a countdown, nothing sent. */
export function createDisplayCodeButton(ctx: ScreenContext): CodeButton {
  const countdown = createCountdown(ctx, false, () => CODE_IDLE_LABEL)
  let waiting = false

  return {
    state: countdown.state,
    async getCode() {
      if (!countdown.state.canRequest) return void ctx.ui.toast('倒计时结束后再发送')
      if (waiting) return
      waiting = true
      ctx.ui.showLoading('正在获取验证码')
      await sleep(ctx.clock, 2000)
      waiting = false
      ctx.ui.hideLoading()
      void ctx.ui.toast('验证码已发送')
      countdown.start()
    },
    stop() {
      countdown.clear()
      // the wait's timer stopped with the screen; its indicator must not stay up
      if (waiting) ctx.ui.hideLoading()
      waiting = false
    },
  }
}
