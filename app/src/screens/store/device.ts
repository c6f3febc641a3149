import { reactive, toRaw } from 'vue'
import { asList, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { createPopupSave, openPopup } from '../../components/popup-save'
import { isStaffSession } from '../../utils/staff'
import { answerOf } from '../../utils/answer-of'
import { DeviceType } from '../../utils/labels'
import type { DeviceEntry } from './records'

/** The device types offered in the type popup. */
export const DEVICE_TYPES = Object.entries(DeviceType).map(([code, label]) => ({ code: Number(code), label }))

const emptyDevice = (): DeviceEntry => ({ device_type: '', device_id: '', device_type_name: '' })

/**
 * The devices screen: the shop's notification devices, saved as a whole
 * (every save sends the complete list the screen shows), and a test notice.
 * A refused save shows the server's reason and then the list the server
 * holds, so that the refused entry does not stay to spoil the next save.
 * Staff look at the devices and test them; they change none.
 */
export function createDeviceScreen(ctx: ScreenContext) {
  const state = reactive({
    readOnly: isStaffSession(ctx.storage),
    list: [] as DeviceEntry[],
    show: false,
    title: '' as '' | '添加设备' | '编辑设备',
    /** The record in the dialog: a new one, or the list entry itself when editing. */
    form: emptyDevice(),
    /** Counts the openings of the dialog, so that each opening starts without old messages. */
    opened: 0,
    index: -1,
    typePicker: false,
  })
  const save = createPopupSave(ctx, { refusedIcon: 'error', pauseMs: 0 })

  async function load() {
    const res = await answerOf(ctx.api.getEquipmentList())
    if (codeIs(res, 0)) state.list = asList(dataOf(res)).filter(isRecord) as DeviceEntry[]
  }

  return {
    state,
    types: DEVICE_TYPES,

    onLoad: load,

    add() {
      if (state.readOnly) return
      state.index = -1
      openPopup(state, '添加设备', emptyDevice())
    },
    /** Edits the entry itself: what is typed shows on its card at once, and stays there when the dialog is closed. */
    edit(index: number) {
      const entry = state.list[index]
      if (!entry || state.readOnly) return
      state.index = index
      openPopup(state, '编辑设备', entry)
    },
    close() {
      state.show = false
    },

    openTypes() {
      state.typePicker = true
    },
    closeTypes() {
      state.typePicker = false
    },
    chooseType(type: (typeof DEVICE_TYPES)[number]) {
      state.form.device_type_name = type.label
      state.form.device_type = type.code
      state.typePicker = false
    },

    /** Puts the record into the list and sends the whole list; the dialog closes whatever the answer. */
    async submit() {
      const outcome = await save(
        () => {
          if (state.title === '添加设备') state.list.push(state.form)
          else state.list[state.index] = state.form
          return ctx.api.equipment({ device_data: state.list.map((entry) => ({ ...toRaw(entry) })) })
        },
        '提交成功',
        () => {},
      )
      if (outcome === 'busy') return
      state.show = false
      // the server holds what it held before: the list shows that again (when it answers)
      if (outcome !== 'saved') await load()
    },

    /** Asks for a test notice and says whether it went: "测试通知已发送", or the server's reason. */
    async test(entry: DeviceEntry) {
      const res = await answerOf(ctx.api.inform({ device_id: entry.device_id }))
      if (res === undefined) return
      if (codeIs(res, 0)) void ctx.ui.toast('测试通知已发送', { icon: 'success' })
      else void ctx.ui.toast(msgOf(res) || '通知发送失败，请稍后再试')
    },
  }
}
