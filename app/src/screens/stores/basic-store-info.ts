import { reactive } from 'vue'
import { asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { createPopupSave } from '../../components/popup-save'
import type { Picture } from '../../components/upload-tile'
import { answerOf } from '../../utils/answer-of'
import { isStaffSession } from '../../utils/staff'

export const STORE_STATES = ['启用', '注销']

/** The labelled rows of the store information form, in their order around the logo, with the answer's field of each. */
export const STORE_FIELDS = [
  { key: 'name', label: '门店名称：', placeholder: '请输入门店名称' },
  { key: 'store_no', label: '门店编号：', placeholder: '请输入门店编号' },
  { key: 'phone', label: '门店电话：', placeholder: '请输入门店电话' },
  { key: 'douyin', label: '抖音ID：', placeholder: '请输入抖音ID' },
  { key: 'kuaishou', label: '快手ID：', placeholder: '请输入快手ID' },
  { key: 'address', label: '详细地址：', placeholder: '请输入详细地址' },
] as const

export type StoreField = (typeof STORE_FIELDS)[number]['key']

/**
 * The information of one of the merchant's stores (`id` in the query): shown
 * as saved and saved with "保存", after which the screen goes back. A
 * refused save keeps what was typed.
 */
export function createBasicStoreInfoScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    /** A staff account sees the store and changes nothing. */
    readOnly: isStaffSession(ctx.storage),
    form: Object.fromEntries(STORE_FIELDS.map((f) => [f.key, ''])) as Record<StoreField, string>,
    logo: [] as Picture[],
    /** 0 "启用", 1 "注销". */
    status: 0,
  })
  const save = createPopupSave(ctx)

  return {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      const res = await answerOf(ctx.api.getStoreInfo({ id: state.id }))
      const store = dataOf(res)
      if (!codeIs(res, 0) || !isRecord(store)) return
      for (const f of STORE_FIELDS) state.form[f.key] = asText(store[f.key])
      state.logo = asText(store.logo) ? [{ url: asText(store.logo) }] : []
      state.status = Number(store.status) === 0 ? 1 : 0
    },
    save() {
      return save(
        () => ctx.api.saveStoreInfo({ id: state.id, ...state.form, logo: state.logo[0]?.url ?? '', status: state.status === 1 ? 0 : 1 }),
        '保存成功',
        () => ctx.nav.back(),
      )
    },
  }
}
