import { reactive } from 'vue'

export const STORE_STATES = ['启用', '注销']

/** The labelled rows of the store information form, in their order around the logo. */
export const STORE_FIELDS = [
  { key: 'name', label: '门店名称：', placeholder: '请输入门店名称' },
  { key: 'number', label: '门店编号：', placeholder: '请输入门店编号' },
  { key: 'phone', label: '门店电话：', placeholder: '请输入门店电话' },
  { key: 'douyin', label: '抖音ID：', placeholder: '请输入抖音ID' },
  { key: 'kuaishou', label: '快手ID：', placeholder: '请输入快手ID' },
  { key: 'address', label: '详细地址：', placeholder: '请输入详细地址' },
] as const

export type StoreField = (typeof STORE_FIELDS)[number]['key']

/** The store information form; what is typed lives as long as the screen and "保存" sends nothing. */
export function createBasicStoreInfoScreen() {
  const state = reactive({
    form: Object.fromEntries(STORE_FIELDS.map((f) => [f.key, ''])) as Record<StoreField, string>,
    /** 0 "启用", 1 "注销". */
    status: 0,
  })
  return { state }
}
