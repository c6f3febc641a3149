import { computed, reactive } from 'vue'
import { asList, asRecord, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { payStatusLabelStrict, payWayLabel } from '../../utils/labels'
import { yuan } from '../../utils/money'

/** The order detail: one group-buy order with its goods lines, read-only. */
export function createOrderDetailScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', order: {} as Record<string, unknown>, loaded: false })

  const view = computed(() => {
    const o = state.order
    return {
      status: payStatusLabelStrict(o.pay_status),
      lines: asList(o.order_goods)
        .filter(isRecord)
        .map((line) => ({
          key: asText(line.goods_id),
          image: imageUrl(ctx.settings, line.image),
          name: asText(line.goods_name),
          num: `X${asText(line.goods_num)}`,
          price: yuan(line.goods_price),
        })),
      total: yuan(o.total_amount),
      orderSn: asText(o.order_sn),
      createTime: asText(o.create_time),
      way: state.loaded ? payWayLabel(o.pay_way) : '',
      /** The order's voucher codes (masked) and their states; when one was verified, where and when. */
      vouchers: asList(o.vouchers)
        .filter(isRecord)
        .map((v, i) => {
          const verification = isRecord(v.verification) ? v.verification : null
          return {
            key: `${asText(v.code)}-${i}`,
            code: asText(v.code),
            state: asText(v.state_text),
            used: verification !== null,
            note: verification ? `${asText(verification.verify_time)} ${asText(verification.store_name)}` : `有效期至 ${asText(v.valid_until).slice(0, 10)}`,
          }
        }),
    }
  })

  return {
    state,
    view,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      const res = await answerOf(ctx.api.getOrderDetail({ id: state.id }))
      if (res === undefined) return
      if (!codeIs(res, 200)) return void ctx.ui.toast(msgOf(res))
      state.order = asRecord(dataOf(res))
      state.loaded = true
    },
  }
}
