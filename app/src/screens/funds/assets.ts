import { reactive } from 'vue'
import { asText, codeIs, dataOf, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { createPopupSave } from '../../components/popup-save'
import { answerOf } from '../../utils/answer-of'
import { isStaffSession } from '../../utils/staff'

/** The menu of the assets screen: title, icon and what it opens. */
export const ASSET_MENU = [
  { title: '提现', icon: 'gift-o', action: 'withdraw' },
  { title: '提现记录', icon: 'setting-o', action: 'records' },
  { title: '资金明细', icon: 'service-o', action: 'details' },
  { title: '提现账号管理', icon: 'location-o', action: 'accounts' },
] as const

export type AssetAction = (typeof ASSET_MENU)[number]['action']

/** A figure not known yet (or not answered). */
export const NO_FIGURE = '--'

/**
 * The assets of a store: what it can take out and what is still pending,
 * the withdrawal popup, and the way to its records, entries and account.
 * The figures are asked for each time the screen shows, so that a
 * withdrawal or a newly bound account shows on coming back.
 */
export function createAssetsScreen(ctx: ScreenContext) {
  const state = reactive({
    moneyId: '',
    available: NO_FIGURE,
    pending: NO_FIGURE,
    /** Whether the store has an account to pay to; null until known. */
    bound: null as boolean | null,
    /** A staff account sees the money and asks for none of it. */
    readOnly: isStaffSession(ctx.storage),
    withdrawShow: false,
    amount: '',
    remark: '',
  })
  const save = createPopupSave(ctx)

  async function load() {
    const res = await answerOf(ctx.api.getFundOverview({ id: state.moneyId }))
    if (!codeIs(res, 0) || !isRecord(dataOf(res))) return
    state.available = asText(pick(res, 'data.available')) || NO_FIGURE
    state.pending = asText(pick(res, 'data.pending')) || NO_FIGURE
    state.bound = pick(res, 'data.account.bound') === true
  }

  return {
    state,
    onLoad(query: Query) {
      state.moneyId = query.moneyId ?? ''
    },
    onShow: load,
    reload: load,

    /** The menu rows the account may use. */
    menu: () => ASSET_MENU.filter((row) => !state.readOnly || row.action !== 'withdraw'),

    /** The right-hand text of a menu row: whether an account is bound. */
    rowText(action: AssetAction): string {
      if (action !== 'accounts' || state.bound === null) return ''
      return state.bound ? '(已绑定)' : '(未绑定)'
    },

    open(action: AssetAction) {
      const query = { moneyId: state.moneyId }
      if (action === 'withdraw') {
        state.amount = ''
        state.remark = ''
        state.withdrawShow = true
      } else if (action === 'records') ctx.nav.push('pages/user/agent/withdrawalRecord', query)
      else if (action === 'details') ctx.nav.push('pages/user/agent/detailsFunds', query)
      else ctx.nav.push('pages/user/agent/withdrawalAccountManagement', query)
    },
    closeWithdraw: () => (state.withdrawShow = false),

    /** Asks for the withdrawal as typed; the server says why it refuses, and the popup keeps what was typed. */
    withdraw() {
      return save(
        () => ctx.api.applyWithdraw({ id: state.moneyId, amount: state.amount, remark: state.remark }),
        '提现申请已提交，审核中',
        async () => {
          state.withdrawShow = false
          state.amount = ''
          state.remark = ''
          await load()
        },
      )
    },
  }
}
