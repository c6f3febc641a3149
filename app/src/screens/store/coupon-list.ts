import { reactive } from 'vue'
import { asText, codeIs, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { TOAST_STEP_MS } from '../../components/popup-save'
import { sleep } from '../../platform/types'
import { answerOf } from '../../utils/answer-of'
import { isStaffSession } from '../../utils/staff'
import { codeNumber, CouponType } from '../../utils/labels'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import type { Coupon } from './records'

/** The status tabs and the `status` each sends ("" sends none). */
export const COUPON_TABS = [
  { text: '全部', status: '' },
  { text: '作废', status: '0' },
  { text: '有效', status: '1' },
] as const

export type CouponTabStatus = (typeof COUPON_TABS)[number]['status']

/**
 * The ticket's value: a discount as ten times its factor with "折" (0.5 is
 * "5折"); a random reduction or a boost coupon as its range ("1~5"), or its
 * kind when no range is known; any other amount as sent.
 */
export function couponValueText(coupon: Coupon): string {
  const type = codeNumber(coupon.coupon_type)
  if (type === 2 || type === 5) {
    const [low, high] = [codeNumber(coupon.min_price), codeNumber(coupon.max_price)]
    return low > 0 && high >= low ? `${asText(coupon.min_price)}~${asText(coupon.max_price)}` : CouponType[type]
  }
  if (type !== 4) return asText(coupon.coupon_value)
  const factor = codeNumber(coupon.coupon_value)
  // rounded, so that 0.68 reads 6.8 and not 6.800000000000001
  return Number.isFinite(factor) ? `${Math.round(factor * 10 * 1e6) / 1e6}折` : ''
}

/** "30 张" for a quantity above 0, else nothing. */
export function couponQuantityText(coupon: Coupon): string {
  return codeNumber(coupon.coupon_num) > 0 ? `${asText(coupon.coupon_num)} 张` : ''
}

/** Start and end with their date and time to the minute. */
export function couponValidity(coupon: Coupon): [string, string] {
  return [asText(coupon.start_time).slice(0, 16), asText(coupon.end_time).slice(0, 16)]
}

export const couponValidityText = (coupon: Coupon) => couponValidity(coupon).join('至')

export const isValidCoupon = (coupon: Coupon) => codeNumber(coupon.status) === 1
/** "有效", "已作废" or "已过期" (the server answers a coupon past its last day as 2). */
export const couponStateText = (coupon: Coupon) => ({ 1: '有效', 0: '已作废', 2: '已过期' })[codeNumber(coupon.status) as 0 | 1 | 2] ?? ''
/** Whether customers can receive it: said of a valid coupon only. */
export const acceptText = (coupon: Coupon) => (!isValidCoupon(coupon) ? '' : codeNumber(coupon.is_accept) === 1 ? '可领取' : '不可领取')

/** The coupon list: the shop's coupons by status tab, voiding, and the way to the editor. */
export function createCouponListScreen(ctx: ScreenContext) {
  const state = reactive({ status: '' as CouponTabStatus, readOnly: isStaffSession(ctx.storage) })
  const list = createPagedList<Coupon>({
    successCode: 0,
    fetch: (page) => ctx.api.couponlist(state.status === '' ? { page } : { page, status: state.status }),
  })
  // every showing starts the list again, also the return from the editor
  const steps = pagedListSteps(list, { whenShownAgain: 'restart' })

  return {
    state,
    list: list.state,
    tabs: COUPON_TABS,
    ...steps,

    chooseTab(status: CouponTabStatus) {
      state.status = status
      return list.restart()
    },

    add: () => ctx.nav.push('pages/user/addcoupon'),
    open: (coupon: Coupon) => ctx.nav.push('pages/user/editcoupon', { id: asText(coupon.coupon_id) }),

    async voidCoupon(coupon: Coupon) {
      if (!isValidCoupon(coupon)) return void ctx.ui.toast('已作废不可重新作废！', { icon: 'success' })
      if (!(await ctx.ui.confirm({ title: '作废优惠券', content: '确定要作废吗？' }))) {
        return void ctx.ui.toast('取消作废！', { icon: 'success' })
      }
      const res = await answerOf(ctx.api.invalidCoupon({ id: coupon.coupon_id }))
      if (res === undefined) return
      if (!codeIs(res, 0)) {
        // the server's reason when it gives one; the list then shows what the server holds (another phone may have voided it)
        const msg = msgOf(res)
        if (msg) void ctx.ui.toast(msg, { icon: 'error' })
        return list.restart()
      }
      await ctx.ui.toast('作废成功！', { icon: 'success' })
      await sleep(ctx.clock, TOAST_STEP_MS)
      await list.restart()
    },
  }
}
