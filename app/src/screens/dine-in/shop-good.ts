import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import { AppEvents } from '../../platform/events'
import { createSearchedList } from '../../utils/paged-list'
import type { MenuGoods } from './records'
import { confirmStatusChange } from '../../components/status-switch'

/** The menu goods list: search, the open switch, and the way to the goods editor. */
export function createShopGoodScreen(ctx: ScreenContext) {
  const { list, parts } = createSearchedList<MenuGoods>(ctx.clock, {
    successCode: 0,
    fetch: (page, name) => ctx.api.getShopgood({ page, name }),
  })
  let stopListening: (() => void) | null = null

  return {
    ...parts,
    /** The address a picture of a row is shown from. */
    picture: (url: unknown) => imageUrl(ctx.settings, url),

    onLoad() {
      // a goods or video-matrix editor saved: the list starts again from page 1
      stopListening = ctx.events.on(AppEvents.edit, () => void list.restart())
      return parts.onLoad()
    },
    onUnload() {
      stopListening?.()
      stopListening = null
    },

    add: () => ctx.nav.push('pages/codeorder/addshopgoods'),
    edit: (row: MenuGoods) => ctx.nav.push('pages/codeorder/editshopgoods', { id: row.goods_id }),
    toggle: (row: MenuGoods) => confirmStatusChange(ctx, () => ctx.api.openShopgood({ id: row.goods_id }), list),
  }
}
