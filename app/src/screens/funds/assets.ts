import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'

/** The menu of the assets screen: title, icon, right-hand text and what it opens. */
export const ASSET_MENU = [
  { title: '提现', icon: 'gift-o', text: '', action: 'withdraw' },
  { title: '提现记录', icon: 'setting-o', text: '', action: 'records' },
  { title: '资金明细', icon: 'service-o', text: '', action: 'details' },
  { title: '提现账号管理', icon: 'location-o', text: '(审核成功)', action: 'accounts' },
] as const

export type AssetAction = (typeof ASSET_MENU)[number]['action']

/** The assets of a store: sample balance figures, the withdrawal popup and the way to the other funds screens. */
export function createAssetsScreen(ctx: ScreenContext) {
  const state = reactive({
    moneyId: '',
    withdrawShow: false,
    /** What is typed in the withdrawal popup; nothing is sent. */
    amount: '',
    remark: '',
  })

  return {
    state,
    onLoad(query: Query) {
      state.moneyId = query.moneyId ?? ''
    },
    open(action: AssetAction) {
      if (action === 'withdraw') {
        state.amount = ''
        state.remark = ''
        state.withdrawShow = true
      } else if (action === 'records') ctx.nav.push('pages/user/agent/withdrawalRecord')
      else if (action === 'details') ctx.nav.push('pages/user/agent/detailsFunds', { moneyId: state.moneyId })
      else ctx.nav.push('pages/user/agent/withdrawalAccountManagement')
    },
    closeWithdraw: () => (state.withdrawShow = false),
  }
}
