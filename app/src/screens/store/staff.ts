import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import { RoleType, type RoleOption } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { createPopupSave } from '../../components/popup-save'
import { confirmStatusChange } from '../../components/status-switch'
import { isStaffSession } from '../../utils/staff'
import { answerOf } from '../../utils/answer-of'
import { codeNumber } from '../../utils/labels'
import { createSearchedList } from '../../utils/paged-list'
import type { Id, StaffEntry } from './records'

const emptyNewStaff = () => ({ username: '', password: '', name: '', role_id: [] as Id[] })
const emptyPassword = () => ({ password: '', copyPassword: '', id: '' as Id })

/**
 * The staff screen: the shop's staff accounts found by name, the creation
 * dialog with its role choice, the password dialog, and the switch that
 * closes or opens an account. The switch asks the server for the state the
 * dialog named, so a list that another phone made stale cannot switch an
 * account back. A dialog keeps no password once it closes, and the creation
 * dialog starts empty after a success. Staff look at the list only.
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
    /** What the creation dialog holds: kept across a refusal, emptied by a success; its password never outlives the dialog. */
    newStaff: emptyNewStaff(),
    changingPassword: false,
    password: emptyPassword(),
    readOnly: isStaffSession(ctx.storage),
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
      if (!state.readOnly) state.adding = true
    },
    closeAdd() {
      state.adding = false
      state.newStaff.password = ''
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
        state.newStaff = emptyNewStaff()
        await list.restart()
      })
    },

    openPassword(row: StaffEntry) {
      if (state.readOnly) return
      state.password = { ...emptyPassword(), id: row.account_id }
      state.changingPassword = true
    },
    closePassword() {
      state.changingPassword = false
      state.password = emptyPassword()
    },
    /** Two equal texts are sent; the dialog closes whatever the answer, and forgets what was typed. */
    async saveNewPassword() {
      const { password, copyPassword, id } = state.password
      if (password !== copyPassword) {
        void ctx.ui.toast('两次密码不一致', { icon: 'error' })
      } else if ((await savePassword(() => ctx.api.setStaffPassword({ password, copyPassword, id }), '修改成功', () => {})) === 'busy') {
        return
      }
      state.changingPassword = false
      state.password = emptyPassword()
    },

    /** Asks for the state the dialog names; a refusal, too, shows the list as the server holds it. */
    toggle(row: StaffEntry) {
      if (state.readOnly) return
      const opening = codeNumber(row.status) === 0
      return confirmStatusChange(ctx, () => ctx.api.staffFreeze({ id: [row.account_id], status: opening ? 1 : 0 }), list, {
        title: opening ? '开启账号' : '关闭账号',
        content: opening ? '确定要开启该账号吗？' : '确定要关闭该账号吗？',
        successText: '修改成功',
        restartWhenRefused: true,
      })
    },
  }
}
