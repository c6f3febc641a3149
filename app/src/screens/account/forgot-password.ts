import { reactive } from 'vue'
import { pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'
import { maySignIn } from '../../utils/account'
import { createSmsCodeButton, SmsKeys } from '../../components/sms-code-button'
import { consentActions } from './consent-actions'
import { storeSession } from './session'
import { submitForm } from './submit'

/** Setting a new password after an SMS code. */
export function createForgotPasswordScreen(ctx: ScreenContext) {
  const state = reactive({
    loginData: { radioValue: false, mobile: '', code: '', password: '', repassword: '', client: 6 },
  })
  const form = state.loginData
  const codeButton = createSmsCodeButton(ctx, { key: SmsKeys.forgotPassword, form, phone: () => form.mobile })

  async function getLoginPasswordForget() {
    if (form.mobile === '') return void ctx.ui.toast('请输入手机号')
    if (form.code === '') return void ctx.ui.toast('请填写验证码')
    if (form.password === '') return void ctx.ui.toast('请输入新密码')
    if (form.repassword === '') return void ctx.ui.toast('请确认新密码')
    if (!form.radioValue) return void ctx.ui.toast('请先阅读并同意协议')
    // whether the two passwords match is the server's to judge
    const res = await submitForm(ctx, () => ctx.api.getLoginPasswordForget({ ...form }), '重置失败')
    if (!res) return
    // the new session is kept as a sign-in keeps it, for an account this app lets in; otherwise
    // nothing is kept and the merchant signs in on the sign-in screen the reset ends on
    const accountType = pick(res, 'data.account_type')
    if (maySignIn(accountType)) storeSession(ctx.storage, res, accountType, form.mobile)
    await ctx.ui.toast('密码重置成功')
    ctx.nav.reset(R.login)
  }

  return {
    state,
    codeButton,
    getLoginPasswordForget,
    ...consentActions(ctx, form),
    onUnload: () => codeButton.stop(),
  }
}
