import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import type { PublishRecord } from './records'

export const PUBLISH_PAGE_SIZE = 10

/** The publish records of an entry, ten at a time, the next ten at the bottom of the screen. */
export function createPublishRecordsScreen(ctx: ScreenContext) {
  let entryId = ''
  const list = createPagedList<PublishRecord>({
    successCode: 0,
    fetch: (page) => ctx.api.getpublist({ id: entryId, page, limit: PUBLISH_PAGE_SIZE }),
  })
  const steps = pagedListSteps(list, { whenShownAgain: 'nothing' })
  return {
    list: list.state,
    ...steps,
    onLoad(query: Query = {}) {
      entryId = query.id ?? ''
      return steps.onLoad()
    },
  }
}
