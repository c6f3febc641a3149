import { reactive } from 'vue'
import { asText } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import type { Picture } from '../../components/upload-tile'
import { createSearchedList } from '../../utils/paged-list'
import type { MenuCategory } from './records'
import { createPopupSave, openPopup } from '../../components/popup-save'
import { confirmStatusChange } from '../../components/status-switch'

/** The menu categories screen: the list, the edit popup with the icon upload, the open switch. */
export function createShopCateScreen(ctx: ScreenContext) {
  const { list, parts } = createSearchedList<MenuCategory>(ctx.clock, {
    successCode: 0,
    fetch: (page, name) => ctx.api.getShopcate({ page, name }),
  })
  const state = reactive({
    show: false,
    title: '' as '' | '新增' | '编辑',
    editId: '' as MenuCategory['cate_id'],
    form: { name: '', sort: '' as string, img: [] as Picture[] },
    /** Counts the openings of the popup, so that each opening starts without old messages. */
    opened: 0,
  })
  const save = createPopupSave(ctx)

  const open = (title: '新增' | '编辑', form: typeof state.form) => openPopup(state, title, form)

  return {
    state,
    ...parts,
    /** The address a picture of a row is shown from. */
    picture: (url: unknown) => imageUrl(ctx.settings, url),

    add: () => open('新增', { name: '', sort: '', img: [] }),
    edit(row: MenuCategory) {
      state.editId = row.cate_id
      const img = asText(row.img)
      open('编辑', { name: asText(row.name), sort: asText(row.sort), img: img ? [{ url: img }] : [] })
    },
    close() {
      state.show = false
      state.form = { name: '', sort: '', img: [] }
    },

    /** Sends the form as it stands; `img` only when the form holds a picture. */
    save() {
      const { name, sort, img } = state.form
      const body: Record<string, unknown> = { sort, name }
      if (img.length > 0) body.img = img[0].url
      const editing = state.title === '编辑'
      return save(
        () => (editing ? ctx.api.editShopcate({ id: state.editId, ...body }) : ctx.api.addShopcate(body)),
        editing ? '编辑成功' : '添加成功',
        async () => {
          state.show = false
          state.form.img = []
          await list.restart()
        },
      )
    },

    toggle: (row: MenuCategory) => confirmStatusChange(ctx, () => ctx.api.openShopcate({ id: row.cate_id }), list),
  }
}
