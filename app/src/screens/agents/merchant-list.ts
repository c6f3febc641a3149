import { reactive, toRaw } from 'vue'
import { asText, codeIs, isRecord, msgOf } from '../../core/answers'
import { RoleType, type RoleOption } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import { answerOf } from '../../utils/answer-of'
import { createSearchedList } from '../../utils/paged-list'
import { roleOptions } from './agency-list'
import type { Id, MerchantRecord } from './records'

export interface MerchantForm {
  username: string
  password: string
  store_name: string
  remark: string
  /** The chosen role's id alone, or nothing while none is chosen. */
  role_id: Id[]
  type: string
}

const emptyMerchantForm = (): MerchantForm => ({ username: '', password: '', store_name: '', remark: '', role_id: [], type: '' })
const emptyPasswordForm = () => ({ password: '', copyPassword: '' })

/** The card's "账号:": the account's name, or nothing when the merchant has no account. */
export function accountName(row: MerchantRecord): string {
  return isRecord(row.account) ? asText(row.account.username) : ''
}

/**
 * The merchants screen: the list searched by store short name, the add
 * popup with its role sheet, the card's way into the onboarding wizard, and
 * the popup that gives a merchant's account a new password.
 */
export function createMerchantListScreen(ctx: ScreenContext) {
  const { list, parts } = createSearchedList<MerchantRecord>(ctx.clock, {
    successCode: 0,
    whenShownAgain: 'nothing',
    fetch: (page, shortname) => ctx.api.getMerchantList({ shortname, page }),
  })
  const state = reactive({
    roles: [] as RoleOption[],
    show: false,
    form: emptyMerchantForm(),
    /** Counts the openings of a popup, so that each opening starts without old hints. */
    opened: 0,
    passwordShow: false,
    passwordForm: emptyPasswordForm(),
    /** The `merchant_id` of the merchant whose password is being changed. */
    passwordOf: '' as Id,
    /** Whose password the popup changes, as its card names it. */
    passwordFor: { shortname: '', username: '' },
  })
  let saving = false

  return {
    state,
    ...parts,

    /** The roles first, then the first page. */
    async onLoad() {
      state.roles = roleOptions(await answerOf(ctx.api.getRole({ role_type: RoleType.merchant })))
      await list.loadPage()
    },

    /** "新增": the form as "关闭" left it; empty after a merchant was added. */
    add() {
      state.opened += 1
      state.show = true
    },
    close: () => (state.show = false),

    /** The role sheet: the chosen role becomes the only one. */
    async chooseRole() {
      const index = await ctx.ui.actionSheet({ items: state.roles.map((r) => asText(r.name)) })
      const role = index === null ? undefined : state.roles[index]
      if (!role) return
      state.form.role_id = [role.role_id]
      state.form.type = asText(role.name)
    },

    /** Sends the form as it stands; a refusal says why (the server's `msg`) and keeps the popup with what was typed. */
    async save() {
      if (saving) return
      saving = true
      try {
        const res = await answerOf(ctx.api.addMerchat(structuredClone(toRaw(state.form))))
        if (res === undefined) return
        if (!codeIs(res, 0)) return void ctx.ui.toast(msgOf(res) || '添加失败', { icon: 'error' })
        state.show = false
        // the next merchant starts from an empty form, not with this one's password
        state.form = emptyMerchantForm()
        void ctx.ui.toast('添加成功', { icon: 'success' })
        await list.restart()
      } finally {
        saving = false
      }
    },

    /** The address of a card's logo; "" when the merchant has none. */
    logoOf: (row: MerchantRecord) => imageUrl(ctx.settings, row.logo),

    /** "编辑": the onboarding wizard of the merchant's store. */
    edit: (row: MerchantRecord) => ctx.nav.push('pages/user/add', { id: asText(row.merchant_id) }),

    openPassword(row: MerchantRecord) {
      state.passwordOf = row.merchant_id
      state.passwordFor = { shortname: asText(row.shortname), username: accountName(row) }
      state.passwordForm = emptyPasswordForm()
      state.opened += 1
      state.passwordShow = true
    },
    closePassword: () => (state.passwordShow = false),

    /** The new password typed twice; the popup stays with its input until the server accepts it. */
    async savePassword() {
      const { password, copyPassword } = state.passwordForm
      if (password !== copyPassword) return void ctx.ui.toast('两次密码不一致', { icon: 'error' })
      if (saving) return
      saving = true
      try {
        const res = await answerOf(ctx.api.setMerchanPassword({ password, copyPassword, id: state.passwordOf }))
        if (res === undefined) return
        if (!codeIs(res, 0)) return void ctx.ui.toast(msgOf(res), { icon: 'error' })
        state.passwordShow = false
        state.passwordForm = emptyPasswordForm()
        void ctx.ui.toast('修改成功', { icon: 'success' })
      } finally {
        saving = false
      }
    },
  }
}

export type MerchantListScreen = ReturnType<typeof createMerchantListScreen>
