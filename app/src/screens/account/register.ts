import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'
import { createSmsCodeButton, SmsKeys } from '../../components/sms-code-button'
import { consentActions } from './consent-actions'
import { submitForm } from './submit'

/** Registration of a new merchant account with phone number, password and SMS code. */
export function createRegisterScreen(ctx: ScreenContext) {
  const state = reactive({
    registerFormData: { mobile: '', password: '', radioValue: false, code: '', client: 6 },
  })
  const form = state.registerFormData
  const codeButton = createSmsCodeButton(ctx, { key: SmsKeys.register, form, phone: () => form.mobile })

  async function handleRegister() {
    if (form.mobile === '') return void ctx.ui.toast('请输入注册手机号')
    if (form.password === '') return void ctx.ui.toast('请设置您的密码')
    if (!form.radioValue) return void ctx.ui.toast('请先阅读并同意协议')
    // the code and the password's strength are the server's to judge
    if (!(await submitForm(ctx, () => ctx.api.register({ ...form }), '注册失败'))) return
    await ctx.ui.toast('注册成功')
    ctx.nav.reset(R.login)
  }

  return {
    state,
    codeButton,
    handleRegister,
    ...consentActions(ctx, form),
    toLogin: () => ctx.nav.reset(R.login),
    onUnload: () => codeButton.stop(),
  }
}
