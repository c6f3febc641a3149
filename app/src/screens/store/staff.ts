import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import { RoleType, type RoleOption } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { createPopupSave } from '../../components/popup-save'
import { confirmStatusChange } from '../../components/status-switch'
import { answerOf } from '../../utils/answer-of'
import { codeNumber } from '../../utils/labels'
import { createSearchedList } from '../../utils/paged-list'
import type { Id, StaffEntry } from './records'

/**
 * The staff screen: the shop's staff accounts found by name, the creation
 * dialog with its role choice, the password dialog, and the switch that
 * closes or opens an account.
 */
export function createStaffScreen(ctx: ScreenContext) {
  const { list, parts } = createSearchedList<StaffEntry>(ctx.clock, {
    successCode: 0,
    // a list that holds its total asks for the same page again; shown again, it stays as it is
    advanceOnlyWhenAppended: true,
    whenShownAgain: 'nothing',
    fetch: (page, username) => ctx.api.getStaffList({ username, page }),
  })
  const state = reactive({
    roles: [] as RoleOption[],
    adding: false,
    rolePicker: false,
    /** Keeps what was typed after a save, for the next opening. */
    newStaff: { username: '', password: '', name: '', role_id: [] as Id[] },
    changingPassword: false,
    password: { password: '', copyPassword: '', id: '' as Id },
  })
  const saveStaff = createPopupSave(ctx, { refusedIcon: 'error', pauseMs: 0 })
  const savePassword = createPopupSave(ctx, { refusedIcon: 'error', pauseMs: 0 })

  async function loadRoles() {
    const res = await answerOf(ctx.api.getRole({ role_type: RoleType.staff }))
    if (codeIs(res, 0)) state.roles = asList(dataOf(res)).filter(isRecord) as RoleOption[]
  }

  return {
    state,
    list: parts.list,
    search: parts.search,

    onLoad: () => Promise.all([parts.onLoad(), loadRoles()]).then(() => undefined),
    onReachBottom: parts.onReachBottom,

    /** The keyboard's confirm key in the search input: the list starts again with the typed text. */
    runSearch: () => list.restart(),

    /** The date and the blank after it. */
    createTime: (row: StaffEntry) => asText(row.create_time).slice(0, 11),

    openAdd() {
      state.adding = true
    },
    closeAdd() {
      state.adding = false
    },
    openRolePicker() {
      state.rolePicker = true
    },
    closeRolePicker() {
      state.rolePicker = false
    },
    /** The chosen role's name shows in the field; its id is the only one sent. */
    chooseRole(role: RoleOption) {
      state.newStaff.name = asText(role.name)
      state.newStaff.role_id = [role.id]
      state.rolePicker = false
    },

    /** Sends the dialog as it stands; the server judges the fields. */
    saveNewStaff() {
      const { username, password, name, role_id } = state.newStaff
      return saveStaff(() => ctx.api.addStaff({ username, password, name, role_id: [...role_id] }), '提交成功', async () => {
        state.adding = false
        await list.restart()
      })
    },

    openPassword(row: StaffEntry) {
      state.password.id = row.account_id
      state.changingPassword = true
    },
    closePassword() {
      state.changingPassword = false
    },
    /** Two equal texts are sent; the dialog closes whatever the answer, keeping the texts for the next opening. */
    async saveNewPassword() {
      const { password, copyPassword, id } = state.password
      if (password !== copyPassword) {
        void ctx.ui.toast('两次密码不一致', { icon: 'error' })
      } else if ((await savePassword(() => ctx.api.setStaffPassword({ password, copyPassword, id }), '修改成功', () => {})) === 'busy') {
        return
      }
      state.changingPassword = false
    },

    toggle(row: StaffEntry) {
      const opening = codeNumber(row.status) === 0
      return confirmStatusChange(ctx, () => ctx.api.staffFreeze({ id: [row.account_id] }), list, {
        title: opening ? '开启账号' : '关闭账号',
        content: opening ? '确定要开启该账号吗？' : '确定要关闭该账号吗？',
        successText: '修改成功',
      })
    },
  }
}
