import type { ScreenContext } from '../../core/context'
import { AppEvents } from '../../platform/events'
import { createSearchedList } from '../../utils/paged-list'
import { entryQuery, type MatrixEntry } from './records'

/**
 * The matrix list: the first page of the entries whose title contains the
 * search text, loaded again from the start on each search and whenever an
 * editor saved, with the ways to an entry's details, the editor, the links,
 * the publish records and the entry's QR codes.
 */
export function createMatrixListScreen(ctx: ScreenContext) {
  const { list, parts } = createSearchedList<MatrixEntry>(ctx.clock, {
    successCode: 0,
    fetch: (page, title) => ctx.api.getVideoM({ title, page }),
    reachBottom: false,
    whenShownAgain: 'nothing',
  })
  let stopListening: (() => void) | null = null

  return {
    ...parts,

    onShow() {
      // from the first display on, an editor's save starts the list again from page 1
      stopListening ??= ctx.events.on(AppEvents.edit, () => void list.restart())
    },
    onUnload() {
      stopListening?.()
      stopListening = null
    },

    add: () => ctx.nav.push('pages/video/addvideo'),
    detail: (entry: MatrixEntry) => ctx.nav.push('pages/video/videoinfo', entryQuery(entry)),
    edit: (entry: MatrixEntry) => ctx.nav.push('pages/video/editvideo', entryQuery(entry)),
    links: (entry: MatrixEntry) => ctx.nav.push('pages/video/videolist', { id: entry.video_id }),
    records: (entry: MatrixEntry) => ctx.nav.push('pages/video/videopublist', { id: entry.video_id }),
    // the title names the saved pictures
    qrcode: (entry: MatrixEntry) =>
      ctx.nav.push('pages/video/videoqrcode', { dyurl: entry.dy_url ?? '', ksurl: entry.ks_url ?? '', title: entry.title ?? '' }),
  }
}
