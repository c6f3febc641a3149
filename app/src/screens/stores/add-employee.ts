import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createPopupSave } from '../../components/popup-save'

/** The new-employee form's labelled inputs, in their order, with the field each is sent as. */
export const EMPLOYEE_FIELDS = [
  { key: 'name', label: '姓名：', placeholder: '请输入姓名' },
  { key: 'mobile', label: '手机号：', placeholder: '请输入手机号' },
  { key: 'username', label: '登陆账号：', placeholder: '请输入登陆账号' },
  { key: 'password', label: '登陆密码：', placeholder: '请输入登陆密码', masked: true },
  { key: 'douyin_uid', label: '抖音UID：', placeholder: '请输入抖音UID' },
  { key: 'address', label: '详细地址：', placeholder: '请输入详细地址' },
] as const

/**
 * The new-employee form: a staff account of the shop with its details. A
 * refused save shows the server's `msg` and keeps what was typed; after a
 * success the screen goes back to the list, which loads again.
 */
export function createAddEmployeeScreen(ctx: ScreenContext) {
  const state = reactive({ form: Object.fromEntries(EMPLOYEE_FIELDS.map((f) => [f.key, ''])) as Record<(typeof EMPLOYEE_FIELDS)[number]['key'], string> })
  const save = createPopupSave(ctx)
  return {
    state,
    save() {
      return save(() => ctx.api.addEmployee({ ...state.form }), '添加成功', () => {
        state.form.password = ''
        ctx.nav.back()
      })
    },
  }
}
