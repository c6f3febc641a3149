import { reactive } from 'vue'
import { pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'
import { createSmsCodeButton, SmsKeys } from '../../components/sms-code-button'
import { maySignIn, SIGN_IN_TYPES } from '../../utils/account'
import { consentActions } from './consent-actions'
import { storeSession } from './session'
import { submitForm } from './submit'

/** Sign-in with phone number and SMS code. */
export function createCodeLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    loginData: { radioValue: false, account: '', code: '', client: 6 },
    list: [...SIGN_IN_TYPES],
  })
  const form = state.loginData
  const codeButton = createSmsCodeButton(ctx, { key: SmsKeys.codeLogin, form, phone: () => form.account })

  async function getAccountSmsLogin() {
    if (form.account === '') return void ctx.ui.toast('请输入手机号')
    if (form.code === '') return void ctx.ui.toast('请填写验证码')
    if (!form.radioValue) return void ctx.ui.toast('请先阅读并同意协议')
    const account = form.account
    const res = await submitForm(ctx, () => ctx.api.getAccountSmsLogin({ ...form }), '登录失败')
    if (!res) return
    const accountType = pick(res, 'data.account_type')
    if (!maySignIn(accountType)) return void ctx.ui.toast('账号不存在')
    storeSession(ctx.storage, res, accountType, account)
    await ctx.ui.toast('登录成功')
    ctx.nav.switchTab(R.home)
  }

  return {
    state,
    codeButton,
    getAccountSmsLogin,
    ...consentActions(ctx, form),
    accountLogin: () => ctx.nav.reset(R.login),
    onUnload: () => codeButton.stop(),
  }
}
