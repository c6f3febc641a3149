import { reactive } from 'vue'
import { codeIs, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'
import { maySignIn, signInClient, SIGN_IN_TYPES } from '../../utils/account'
import { consentActions } from './consent-actions'
import { storeSession } from './session'

/** The password sign-in screen. */
export function createLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    user: '',
    psw: '',
    client: 4,
    list: [...SIGN_IN_TYPES],
    radioValue: false,
  })

  async function loginFn() {
    state.client = signInClient(ctx.device.osName)
    if (state.user === '') return void ctx.ui.toast('请填写账号')
    if (state.psw === '') return void ctx.ui.toast('请填写密码')
    if (!state.radioValue) return void ctx.ui.toast('请先阅读并同意协议')
    const username = state.user
    let res
    try {
      res = await ctx.api.login({ username, password: state.psw, radioValue: true, client: state.client })
    } catch {
      return // no answer: the fields keep their values
    }
    if (!codeIs(res, 200)) return void ctx.ui.toast('账号密码有误!', { icon: 'error' })
    const accountType = pick(res, 'data.account_type')
    if (!maySignIn(accountType)) return void ctx.ui.toast('账号不存在', { icon: 'error' })
    storeSession(ctx.storage, res, accountType, username)
    await ctx.ui.toast('登录成功', { icon: 'success' })
    ctx.nav.switchTab(R.home)
  }

  return {
    state,
    loginFn,
    ...consentActions(ctx, state),
    // pushed, so that the system back returns here from a reset tapped by mistake
    forgotPassword: () => ctx.nav.push(R.forgotPassword),
    codeLogin: () => ctx.nav.reset(R.codeLogin),
    register: () => ctx.nav.reset(R.register),
  }
}
