import { reactive } from 'vue'

/** The new-employee form's labelled inputs, in their order. */
export const EMPLOYEE_FIELDS = [
  { key: 'name', label: '姓名：', placeholder: '请输入姓名' },
  { key: 'mobile', label: '手机号：', placeholder: '请输入手机号' },
  { key: 'username', label: '登陆账号：', placeholder: '请输入登陆账号' },
  { key: 'password', label: '登陆密码：', placeholder: '请输入登陆密码', masked: true },
  { key: 'douyin', label: '抖音UID：', placeholder: '请输入抖音UID' },
  { key: 'address', label: '详细地址：', placeholder: '请输入详细地址' },
] as const

/** The new-employee form; what is typed is not kept and "保存" sends nothing. */
export function createAddEmployeeScreen() {
  const state = reactive({ form: Object.fromEntries(EMPLOYEE_FIELDS.map((f) => [f.key, ''])) as Record<(typeof EMPLOYEE_FIELDS)[number]['key'], string> })
  return { state }
}
