import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

export type CodeMode = 'password' | 'shareCode' | 'bindingCode'

/** The code dialog's title and button text by mode. */
export const CODE_DIALOGS: Record<CodeMode, { title: string; button: string }> = {
  password: { title: '重置退款密码', button: '确定' },
  shareCode: { title: '分享码', button: '保存到系统相册' },
  bindingCode: { title: '绑定分享码', button: '保存' },
}

/** The entries of the action dialog, with what each opens. */
export const EMPLOYEE_ACTIONS = [
  { text: '详情', opens: 'details' },
  { text: '注销账号', opens: 'nothing' },
  { text: '重置密码', opens: 'password' },
  { text: '分享码', opens: 'shareCode' },
  { text: '绑定码', opens: 'bindingCode' },
  { text: '修改员工姓名', opens: 'name' },
] as const

export type EmployeeAction = (typeof EMPLOYEE_ACTIONS)[number]['opens']

/**
 * The employee list with one sample employee: the action dialog and the
 * dialogs it opens, which open and close but save nothing.
 */
export function createEmployeeManagementScreen(ctx: ScreenContext) {
  const state = reactive({
    actionShow: false,
    codeShow: false,
    nameShow: false,
    codeMode: 'password' as CodeMode,
    codeTitle: CODE_DIALOGS.password.title,
    codeButton: CODE_DIALOGS.password.button,
    /** What is typed in the dialogs; nothing is sent. */
    password: '',
    bindingCodes: '',
    name: '',
  })

  function openCode(mode: CodeMode) {
    state.codeMode = mode
    state.codeTitle = CODE_DIALOGS[mode].title
    state.codeButton = CODE_DIALOGS[mode].button
    state.codeShow = true
  }

  return {
    state,
    addEmployee: () => ctx.nav.push('pages/user/agent/addEmployee'),
    openActions: () => (state.actionShow = true),
    closeActions: () => (state.actionShow = false),
    choose(action: EmployeeAction) {
      if (action === 'nothing') return
      state.actionShow = false
      if (action === 'details') ctx.nav.push('pages/user/agent/employeeDetails')
      else if (action === 'name') state.nameShow = true
      else openCode(action)
    },
    closeCode: () => (state.codeShow = false),
    closeName: () => (state.nameShow = false),
  }
}
