import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createPopupSave, openPopup } from '../../components/popup-save'
import { isStaffSession } from '../../utils/staff'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import type { WifiEntry } from './records'

type WifiForm = Pick<WifiEntry, 'name' | 'wifi_name' | 'wifi_pwd'> & Partial<WifiEntry>

const emptyForm = (): WifiForm => ({ name: '', wifi_name: '', wifi_pwd: '' })

/**
 * The WiFi screen: the shop's guest WiFi entries page by page, and the dialog
 * that adds one or changes one; after every save the list starts again.
 */
export function createWifiScreen(ctx: ScreenContext) {
  const list = createPagedList<WifiEntry>({ successCode: 0, fetch: (page) => ctx.api.WiFiList({ name: '', page }) })
  const steps = pagedListSteps(list, { whenShownAgain: 'nothing' })
  const state = reactive({
    show: false,
    title: '' as '' | '添加' | '修改',
    /** The record in the dialog: the last one left, or the list entry itself when changing. */
    form: emptyForm(),
    /** Counts the openings of the dialog, so that each opening starts without old messages. */
    opened: 0,
    /** Staff look at the entries only. */
    readOnly: isStaffSession(ctx.storage),
  })
  const save = createPopupSave(ctx, { refusedIcon: 'error', pauseMs: 0 })

  return {
    state,
    list: list.state,
    ...steps,

    /** Opens on the record as it was last left, apart from any entry it belonged to. */
    add() {
      if (state.readOnly) return
      const { name, wifi_name, wifi_pwd } = state.form
      openPopup(state, '添加', { name, wifi_name, wifi_pwd })
    },
    /** Changes the entry itself, so what is typed shows on its card at once. */
    edit(entry: WifiEntry) {
      if (state.readOnly) return
      entry.id = entry.wifi_id
      openPopup(state, '修改', entry)
    },
    cancel() {
      state.form = emptyForm()
      state.show = false
    },

    /** Sends the record as it stands; success empties it, a refusal keeps it; either way the list starts again. */
    async submit() {
      const adding = state.title === '添加'
      const form = state.form
      const outcome = await save(
        () => (adding ? ctx.api.setWIFI({ name: form.name, wifi_name: form.wifi_name, wifi_pwd: form.wifi_pwd }) : ctx.api.editWiFi({ ...form })),
        '提交成功',
        () => {
          state.form = emptyForm()
        },
      )
      // without an answer the dialog stays with what was typed
      if (outcome !== 'saved' && outcome !== 'refused') return
      state.show = false
      await list.restart()
    },
  }
}
