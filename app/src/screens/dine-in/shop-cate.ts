import { reactive } from 'vue'
import { codeIs, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import { sleep } from '../../platform/types'
import type { Picture } from '../../components/upload-tile'
import { createListSearch, createPagedList, pagedListSteps } from '../../utils/paged-list'
import type { MenuCategory } from './records'
import { confirmStatusChange, TOAST_STEP_MS } from './shared'

/** The menu categories screen: the list, the edit popup with the icon upload, the open switch. */
export function createShopCateScreen(ctx: ScreenContext) {
  const list = createPagedList<MenuCategory>({
    successCode: 0,
    fetch: (page) => ctx.api.getShopcate({ page, name: search.state.text }),
  })
  const search = createListSearch(list, ctx.clock)
  const state = reactive({
    show: false,
    title: '' as '' | '新增' | '编辑',
    editId: '' as MenuCategory['cate_id'],
    form: { name: '', sort: '' as string, img: [] as Picture[] },
    /** Counts the openings of the popup, so that each opening starts without old messages. */
    opened: 0,
  })
  let saving = false

  function open(title: '新增' | '编辑', form: typeof state.form) {
    state.title = title
    state.form = form
    state.opened += 1
    state.show = true
  }

  return {
    state,
    list: list.state,
    search: search.state,
    busy: search.busy,
    ...pagedListSteps(list),
    runSearch: search.search,
    /** The address a picture of a row is shown from. */
    picture: (url: unknown) => imageUrl(ctx.settings, url),

    add: () => open('新增', { name: '', sort: '', img: [] }),
    edit(row: MenuCategory) {
      state.editId = row.cate_id
      const sort = row.sort === undefined || row.sort === null ? '' : String(row.sort)
      open('编辑', { name: row.name, sort, img: row.img ? [{ url: row.img }] : [] })
    },
    close() {
      state.show = false
      state.form = { name: '', sort: '', img: [] }
    },

    /** Sends the form as it stands; `img` only when the form holds a picture. */
    async save() {
      if (saving) return // a second tap while the first save is under way
      saving = true
      try {
        const { name, sort, img } = state.form
        const body: Record<string, unknown> = { sort, name }
        if (img.length > 0) body.img = img[0].url
        const editing = state.title === '编辑'
        const res = editing ? await ctx.api.editShopcate({ id: state.editId, ...body }) : await ctx.api.addShopcate(body)
        if (!codeIs(res, 0)) return void ctx.ui.toast(msgOf(res))
        await ctx.ui.toast(editing ? '编辑成功' : '添加成功', { icon: 'success' })
        await sleep(ctx.clock, TOAST_STEP_MS)
        state.show = false
        state.form.img = []
        await list.restart()
      } catch {
        // no answer: the popup keeps its input
      } finally {
        saving = false
      }
    },

    toggle: (row: MenuCategory) => confirmStatusChange(ctx, () => ctx.api.openShopcate({ id: row.cate_id }), list),
  }
}
