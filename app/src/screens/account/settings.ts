import { reactive } from 'vue'
import { codeIs } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'
import { createDisplayCodeButton } from '../../components/sms-code-button'
import { chimeOn, setChime } from '../../core/live/sound-setting'
import { isStaffSession } from '../../utils/staff'

/** What a staff account is told when it would close itself for good. */
export const STAFF_CANNOT_CLOSE = '员工账号不能自行注销，请联系店主关闭账号'

export interface SettingRow {
  value: 0 | 1 | 2 | 3
  icon: string
  text: string
  btn_text: string
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { value: 0, icon: 'lock', text: '登陆密码', btn_text: '修改密码' },
  { value: 1, icon: 'lock', text: '退款密码', btn_text: '修改密码' },
  { value: 2, icon: 'pushpin', text: '退出当前账号', btn_text: '退出登录' },
  { value: 3, icon: 'pushpin', text: '注销账号', btn_text: '注销账号' },
]

const SHEET_TITLES = ['修改登录密码', '修改退款密码'] as const

/**
 * The settings screen: sign-out and account deletion against the server, the
 * new-order chime of this phone, and two password sheets that are for display
 * only (nothing typed is kept or sent).
 */
export function createSettingsScreen(ctx: ScreenContext) {
  const state = reactive({
    setList: [...SETTING_ROWS],
    editShow: false,
    cipherShow: 0 as 0 | 1,
    cipherTitle: SHEET_TITLES[0] as string,
    /** The new-order chime of this phone. */
    chime: chimeOn(ctx.storage),
  })
  const codeButton = createDisplayCodeButton(ctx)

  function openSheet(which: 0 | 1) {
    state.cipherShow = which
    state.cipherTitle = SHEET_TITLES[which]
    state.editShow = true
  }

  /** Runs a confirmed account operation; true when the server answered 200. */
  async function confirmed(content: string, send: () => Promise<unknown>): Promise<boolean> {
    if (!(await ctx.ui.confirm({ title: '提示', content, cancelText: '取消' }))) return false
    try {
      return codeIs(await send(), 200)
    } catch {
      return false
    }
  }

  async function handleControls(row: SettingRow) {
    if (row.value === 0 || row.value === 1) return openSheet(row.value)
    if (row.value === 2) {
      // the stored keys stay: the next sign-in screen starts from them
      if (await confirmed('是否确认退出', () => ctx.api.getAccountLogout())) ctx.nav.reset(R.login)
      return
    }
    // a staff account belongs to its shop: the owner closes it on the staff screen
    if (isStaffSession(ctx.storage)) return void ctx.ui.toast(STAFF_CANNOT_CLOSE)
    if (await confirmed('是否确认注销', () => ctx.api.getAccountLogouts())) {
      ctx.storage.clear()
      ctx.nav.reset(R.register)
    }
  }

  return {
    state,
    codeButton,
    handleControls,
    /** "新订单提示音": on or off for this phone, at once. */
    setChime(on: boolean) {
      state.chime = on
      setChime(ctx.storage, on)
    },
    closeSheet() {
      state.editShow = false
    },
    // inside the app the documents open as its own screens, the shells having no address bar to reach them by
    openPrivacy: () => ctx.nav.push(R.privacyPolicy),
    openAgreement: () => ctx.nav.push(R.userAgreement),
    onUnload: () => codeButton.stop(),
  }
}
