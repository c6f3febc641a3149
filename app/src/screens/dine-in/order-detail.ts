import { reactive } from 'vue'
import { asList, asRecord, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import type { Query } from '../../platform/routes'
import type { DineInOrderDetail, DineInOrderLine } from './records'

/** "未支付" for 0, "已支付" for 1, nothing for any other value. */
export function detailPayLabel(isPay: unknown): string {
  if (isPay === 0 || isPay === '0') return '未支付'
  if (isPay === 1 || isPay === '1') return '已支付'
  return ''
}

/** The detail of one dine-in order, read once on opening. */
export function createOrderDetailScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', order: {} as DineInOrderDetail })

  return {
    state,
    picture: (url: unknown) => imageUrl(ctx.settings, url),
    /** The goods lines, leaving out entries that are no records. */
    lines: () => asList(state.order.orderGoods).filter(isRecord) as DineInOrderLine[],

    async onLoad(query: Query) {
      state.id = query.id ?? ''
      let res: unknown
      try {
        res = await ctx.api.Shoporderinfo({ id: state.id })
      } catch {
        return // no answer: the detail stays empty
      }
      if (codeIs(res, 0)) state.order = asRecord(dataOf(res)) as DineInOrderDetail
      else void ctx.ui.toast(msgOf(res))
    },
  }
}
