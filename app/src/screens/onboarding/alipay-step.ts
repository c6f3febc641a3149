import { reactive } from 'vue'
import { asText } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { mobileRule, requiredRule } from '../../utils/validation'
import { createStepSave, createStepStore, mayChange, type StepContext } from './shared'

/** Shown at the fields only: the Alipay step saves without checking them. */
export const ALIPAY_RULES = [requiredRule('alipay_account', '请填写支付宝账号'), mobileRule('alipay_mobile', '请填写支付宝手机号')]

/** The Alipay step: the Alipay account, pre-filled from MerchantInfo. */
export function createAlipayStep(ctx: StepContext, uid: Query) {
  const state = reactive({ form: { alipay_account: '', alipay_mobile: '', id: '' } as Record<string, any>, readOnly: !mayChange(ctx) })
  const save = createStepSave(ctx)
  const store = createStepStore(ctx, uid)

  return {
    state,
    rules: ALIPAY_RULES,

    async start() {
      const info = await store.info()
      if (!info) return
      state.form.alipay_account = asText(info.alipay_account)
      state.form.alipay_mobile = asText(info.alipay_mobile)
    },

    async submit() {
      state.form.id = store.id
      await save(() => ctx.api.getSmsSaveAlipay(state.form), 0)
    },
  }
}
