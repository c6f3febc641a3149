import { reactive, watch } from 'vue'
import { asText } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { createSearchedList } from '../../utils/paged-list'
import type { DineInTable } from './records'
import { createPopupSave, openPopup } from '../../components/popup-save'
import { confirmStatusChange } from '../../components/status-switch'
import { drawQrForPrint, qrFileName, saveQrPicture } from '../../components/qr-save'

/** The tables screen: the shop's tables with their QR codes, the edit popup, the open switch. */
export function createShopDeskScreen(ctx: ScreenContext) {
  const { list, parts } = createSearchedList<DineInTable>(ctx.clock, {
    successCode: 0,
    fetch: (page, name) => ctx.api.getShopdesk({ page, name }),
  })
  const state = reactive({
    show: false,
    title: '' as '' | '添加' | '编辑',
    form: { name: '', desk_no: '', desk_id: '' as DineInTable['desk_id'] },
    /** Counts the openings of the popup, so that each opening starts without old messages. */
    opened: 0,
    /** QR pictures drawn on the phone, by the address they encode. */
    qr: {} as Record<string, string>,
  })

  async function drawQr(url: string): Promise<string> {
    if (!state.qr[url]) {
      try {
        state.qr[url] = await ctx.media.drawQr(url)
      } catch (err) {
        console.warn('QR code could not be drawn', err)
        return ''
      }
    }
    return state.qr[url]
  }

  // every table that arrives gets its QR code drawn, once per address
  watch(
    () => list.state.list.length,
    () => {
      for (const row of list.state.list) if (typeof row.qr_url === 'string' && row.qr_url) void drawQr(row.qr_url)
    },
    { flush: 'sync' },
  )
  const save = createPopupSave(ctx)

  const open = (title: '添加' | '编辑', form: typeof state.form) => openPopup(state, title, form)

  return {
    state,
    ...parts,

    add: () => open('添加', { name: '', desk_no: '', desk_id: '' }),
    edit: (row: DineInTable) => open('编辑', { name: asText(row.name), desk_no: asText(row.desk_no), desk_id: row.desk_id }),
    close() {
      state.show = false
      state.form = { name: '', desk_no: '', desk_id: '' }
    },

    /** Sends the form as it stands; the popup's rules only show their messages. */
    save() {
      const { name, desk_no, desk_id } = state.form
      const adding = state.title === '添加'
      return save(
        () => (adding ? ctx.api.addShopdesk({ name, desk_no }) : ctx.api.editShopdesk({ id: desk_id, name, desk_no })),
        adding ? '添加成功' : '编辑成功',
        async () => {
          state.show = false
          await list.restart()
        },
      )
    },

    toggle: (row: DineInTable) => confirmStatusChange(ctx, () => ctx.api.openShopdesk({ id: row.desk_id }), list),

    /** Saves a table's QR code, drawn again at print size, as "<table>-餐桌二维码.png"; a failure shows nothing. */
    async saveQr(row: DineInTable) {
      if (typeof row.qr_url !== 'string' || !row.qr_url) return
      const image = await drawQrForPrint(ctx, row.qr_url)
      if (image) await saveQrPicture(ctx, image, qrFileName(row.name || row.desk_no || row.desk_id, '餐桌二维码'))
    },
  }
}
