import { reactive } from 'vue'
import { asList, asText } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { createPopupSave } from '../../components/popup-save'
import { confirmStatusChange } from '../../components/status-switch'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import { isStaffSession } from '../../utils/staff'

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
  { text: '注销账号', opens: 'close' },
  { text: '重置密码', opens: 'password' },
  { text: '分享码', opens: 'shareCode' },
  { text: '绑定码', opens: 'bindingCode' },
  { text: '修改员工姓名', opens: 'name' },
] as const

export type EmployeeAction = (typeof EMPLOYEE_ACTIONS)[number]['opens']

/** What a staff account may do from the action dialog: look. */
const LOOKING: readonly EmployeeAction[] = ['details', 'shareCode']

/** One employee as the list answers it. */
export interface Employee {
  id: number | string
  name: string
  username: string
  mobile: string
  status: number
  status_text: string
  share_code: string
  bound_codes: string[]
}

/** The share codes typed into the binding dialog: separated by commas of either width, blanks dropped. */
export function typedCodes(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((c) => c.trim())
    .filter(Boolean)
}

/**
 * The shop's employees (its staff accounts with their details) and what can
 * be done to one from its action dialog: see its details, close its
 * account, give it a new password, show and save its share code, bind share
 * codes to it, rename it. Every dialog opens empty and empties after a
 * success; a refusal shows the server's `msg` and keeps what was typed.
 */
export function createEmployeeManagementScreen(ctx: ScreenContext) {
  const list = createPagedList<Employee>({ successCode: 0, fetch: (page) => ctx.api.getEmployees({ page }), keyOf: (row) => row.id })
  const state = reactive({
    /** A staff account sees the employees and changes none of them. */
    readOnly: isStaffSession(ctx.storage),
    actionShow: false,
    codeShow: false,
    nameShow: false,
    codeMode: 'password' as CodeMode,
    codeTitle: CODE_DIALOGS.password.title,
    codeButton: CODE_DIALOGS.password.button,
    /** The employee the dialogs act on. */
    current: null as Employee | null,
    password: '',
    bindingCodes: '',
    name: '',
    /** The share code drawn as a QR picture. */
    shareQr: '',
  })
  const save = createPopupSave(ctx)

  function openCode(mode: CodeMode) {
    state.codeMode = mode
    state.codeTitle = CODE_DIALOGS[mode].title
    state.codeButton = CODE_DIALOGS[mode].button
    state.password = ''
    state.bindingCodes = ''
    state.codeShow = true
  }

  async function drawShareCode(employee: Employee) {
    state.shareQr = ''
    const code = asText(employee.share_code)
    if (!code) return
    try {
      state.shareQr = await ctx.media.drawQr(code, 480)
    } catch (err) {
      console.warn('the share code could not be drawn', err)
    }
  }

  const id = () => state.current?.id ?? ''
  const closeCode = () => {
    state.codeShow = false
    state.password = ''
    state.bindingCodes = ''
  }

  return {
    state,
    list: list.state,
    ...pagedListSteps(list, { whenShownAgain: 'restart' }),

    /** The entries of the action dialog the account may use. */
    actions: () => EMPLOYEE_ACTIONS.filter((a) => !state.readOnly || LOOKING.includes(a.opens)),
    addEmployee: () => ctx.nav.push('pages/user/agent/addEmployee'),
    openActions(employee: Employee) {
      state.current = employee
      state.actionShow = true
    },
    closeActions: () => (state.actionShow = false),

    async choose(action: EmployeeAction) {
      const employee = state.current
      if (!employee) return
      state.actionShow = false
      if (action === 'details') return ctx.nav.push('pages/user/agent/employeeDetails', { id: asText(employee.id) })
      if (action === 'name') {
        state.name = ''
        state.nameShow = true
        return
      }
      if (action === 'close') {
        if (Number(employee.status) !== 1) return void ctx.ui.toast('该账号已关闭')
        return confirmStatusChange(ctx, () => ctx.api.closeEmployee({ id: employee.id }), list, {
          title: '注销账号',
          content: '确定要注销该账号吗？注销后该员工不能再登录',
          successText: '注销成功',
        })
      }
      openCode(action)
      if (action === 'shareCode') await drawShareCode(employee)
    },
    closeCode,
    closeName() {
      state.nameShow = false
      state.name = ''
    },

    /** What the binding dialog says is bound already. */
    boundText: () => (asList(state.current?.bound_codes).length ? asList(state.current?.bound_codes).join(',') : '无'),

    /** The code dialog's button, by its mode. */
    async confirmCode() {
      if (state.codeMode === 'shareCode') {
        if (!state.shareQr) return
        const name = `share-code-${asText(state.current?.share_code)}.png`
        if (await ctx.media.saveImageToAlbum(state.shareQr, name).catch(() => false)) await ctx.ui.toast('保存成功', { icon: 'success' })
        else await ctx.ui.toast('保存失败')
        return
      }
      if (state.codeMode === 'password') {
        const password = state.password
        return save(() => ctx.api.setStaffPassword({ id: id(), password, copyPassword: password }), '修改成功', closeCode)
      }
      // typed codes are bound beside those bound already
      const codes = [...new Set([...asList<string>(state.current?.bound_codes), ...typedCodes(state.bindingCodes)])]
      return save(() => ctx.api.bindEmployeeCodes({ id: id(), codes }), '保存成功', async () => {
        closeCode()
        await list.restart()
      })
    },

    rename() {
      return save(() => ctx.api.renameEmployee({ id: id(), name: state.name }), '修改成功', async () => {
        state.nameShow = false
        state.name = ''
        await list.restart()
      })
    },
  }
}

export type EmployeeManagementScreen = ReturnType<typeof createEmployeeManagementScreen>
