import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../testing'
import { pick } from '../../core/answers'
import { createPagedList, createSearchedList, pagedListSteps, type ListStepsOptions } from '../paged-list'

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
const page = (total: number, ...ids: number[]) => ({ code: 0, msg: '', data: { total, data: rows(...ids) } })

/** A list screen of tables as the dine-in screens build it. */
function setup() {
  const ctx = createTestContext()
  const { list, parts } = createSearchedList<{ id: number }>(ctx.clock, {
    successCode: 0,
    fetch: (p, name) => ctx.api.getShopdesk({ page: p, name }),
  })
  const search = { state: parts.search, busy: parts.busy, search: parts.runSearch }
  return { ctx, list, search, steps: parts, ids: () => list.state.list.map((r) => r.id) }
}

describe('paged list', () => {
  it('appends pages until the list holds the total, advancing the counter every time', async () => {
    const { ctx, list, steps, ids } = setup()
    ctx.api.answer('getShopdesk', page(3, 1, 2), page(3, 3), page(3, 9))
    await steps.onLoad()
    expect([ids(), list.state.page]).toEqual([[1, 2], 2])
    await steps.onReachBottom!()
    expect([ids(), list.state.page]).toEqual([[1, 2, 3], 3])
    // the total is reached: rows of a further answer are dropped, the counter still moves on
    await steps.onReachBottom!()
    expect([ids(), list.state.page]).toEqual([[1, 2, 3], 4])
    expect(ctx.api.callsOf('getShopdesk').map((r) => r.page)).toEqual([1, 2, 3])
  })

  it.each([
    ['another code', { code: 404, msg: 'x', data: { total: 5, data: rows(7) } }],
    ['code 200 (not the success of this list)', { code: 200, msg: '', data: { total: 5, data: rows(7) } }],
    ['a text answer', '<html>busy</html>'],
    ['a data without rows', { code: 0, msg: '', data: null }],
  ])('keeps the list as it was on %s', async (_label, answer) => {
    const { ctx, list, steps, ids } = setup()
    ctx.api.answer('getShopdesk', page(5, 1), answer)
    await steps.onLoad()
    await steps.onReachBottom!()
    expect(ids()).toEqual([1])
    // a data without rows still counts as an answer of code 0
    expect(list.state.page).toBe(answer && typeof answer === 'object' && answer.code === 0 ? 3 : 2)
  })

  it('leaves out rows that are no records', async () => {
    const { ctx, steps, ids } = setup()
    ctx.api.answer('getShopdesk', { code: 0, msg: '', data: { total: 4, data: [null, { id: 1 }, 'x', [2]] } })
    await steps.onLoad()
    expect(ids()).toEqual([1])
  })

  it('keeps the list when no answer arrives', async () => {
    const { ctx, list, steps, ids } = setup()
    ctx.api.answer('getShopdesk', page(5, 1), () => {
      throw new Error('offline')
    })
    await steps.onLoad()
    await steps.onReachBottom!()
    expect([ids(), list.state.page]).toEqual([[1], 2])
  })

  it('loads nothing on the first show that follows the opening, the next page on each later one', async () => {
    const { ctx, steps, ids } = setup()
    ctx.api.answer('getShopdesk', page(9, 1), page(9, 2), page(9, 3))
    await steps.onLoad()
    await steps.onShow()
    expect(ctx.api.callsOf('getShopdesk')).toHaveLength(1)
    await steps.onShow()
    await steps.onShow()
    expect(ids()).toEqual([1, 2, 3])
  })

  it('loads nothing when shown again for a list that does not page on showing', async () => {
    const { ctx, list } = setup()
    ctx.api.answer('getShopdesk', page(9, 1), page(9, 2))
    const steps = pagedListSteps(list, { whenShownAgain: 'nothing' })
    await steps.onLoad()
    await steps.onShow()
    await steps.onShow()
    expect(ctx.api.callsOf('getShopdesk')).toHaveLength(1)
  })

  it('offers no bottom step to a list that has none', () => {
    const { list } = setup()
    expect(pagedListSteps(list, { reachBottom: false }).onReachBottom).toBeUndefined()
  })
})

describe('list variants', () => {
  it('asks for the same page again once the total is reached, when the counter moves on only with appended rows', async () => {
    const ctx = createTestContext()
    const list = createPagedList<{ id: number }>({ successCode: 0, advanceOnlyWhenAppended: true, fetch: (p) => ctx.api.getStaffList({ page: p }) })
    ctx.api.answer('getStaffList', page(3, 1, 2), page(3, 3), page(3, 9), { code: 500, msg: '', data: null })
    await list.loadPage()
    await list.loadPage()
    await list.loadPage()
    await list.loadPage()
    expect(ctx.api.callsOf('getStaffList').map((r) => r.page)).toEqual([1, 2, 3, 3])
    expect([list.state.list.map((r) => r.id), list.state.page]).toEqual([[1, 2, 3], 3])
  })

  it.each<[ListStepsOptions['whenShownAgain'], number[], number[]]>([
    ['nextPage', [1, 2], [1, 2]],
    ['restart', [1, 1], [2]],
    ['nothing', [1], [1]],
  ])('when shown again after the opening: %s', async (whenShownAgain, pages, ids) => {
    const ctx = createTestContext()
    const list = createPagedList<{ id: number }>({ successCode: 0, fetch: (p) => ctx.api.couponlist({ page: p }) })
    const steps = pagedListSteps(list, { whenShownAgain })
    ctx.api.answer('couponlist', page(5, 1), page(5, 2))
    await steps.onLoad()
    await steps.onShow()
    await steps.onShow()
    expect(ctx.api.callsOf('couponlist').map((r) => r.page)).toEqual(pages)
    expect(list.state.list.map((r) => r.id)).toEqual(ids)
  })
})

describe('list search', () => {
  it('sends the typed text with later pages without reloading, and restarts once it is emptied', async () => {
    const { ctx, list, search, steps, ids } = setup()
    ctx.api.answer('getShopdesk', page(4, 1, 2), page(4, 3), page(4, 1, 2))
    await steps.onLoad()
    search.state.text = 'A'
    search.state.text = 'A区'
    await flush()
    expect(ctx.api.callsOf('getShopdesk')).toHaveLength(1)
    await steps.onReachBottom!()
    expect(ctx.api.callsOf('getShopdesk')[1]).toMatchObject({ page: 2, name: 'A区' })
    search.state.text = 'A'
    search.state.text = ''
    await flush()
    expect(ctx.api.callsOf('getShopdesk')[2]).toMatchObject({ page: 1, name: '' })
    expect([ids(), list.state.page]).toEqual([[1, 2], 2])
  })

  it('restarts with the text on "查询" and shows the busy display for one second', async () => {
    const { ctx, search, steps, ids } = setup()
    ctx.api.answer('getShopdesk', page(2, 1, 2), page(1, 2))
    await steps.onLoad()
    search.state.text = '2'
    await search.search()
    expect(ctx.api.callsOf('getShopdesk')[1]).toMatchObject({ page: 1, name: '2' })
    expect(ids()).toEqual([2])
    expect(search.busy.busy).toBe(true)
    await ctx.clock.advance(999)
    expect(search.busy.busy).toBe(true)
    await ctx.clock.advance(1)
    expect(search.busy.busy).toBe(false)
  })
})

describe('a restart and a show that fall due together', () => {
  async function opened() {
    const t = setup()
    t.ctx.api.answer('getShopdesk', page(3, 1, 2))
    await t.steps.onLoad()
    await t.steps.onShow()
    return t
  }

  it('drops the late next page when shown again and then restarted (back from an editor, then "edit")', async () => {
    const { ctx, list, steps, ids } = await opened()
    const nextPage = ctx.api.hold('getShopdesk')
    const firstPage = ctx.api.hold('getShopdesk')
    const shown = steps.onShow()
    const restarted = list.restart()
    firstPage(page(3, 1, 2))
    nextPage(page(3, 3))
    await Promise.all([shown, restarted])
    expect(ctx.api.callsOf('getShopdesk').slice(1).map((r) => r.page)).toEqual([2, 1])
    expect([ids(), list.state.page]).toEqual([[1, 2], 2])
  })

  it('joins the fetch of the first page when restarted and then shown again', async () => {
    const { ctx, list, steps, ids } = await opened()
    const firstPage = ctx.api.hold('getShopdesk')
    const restarted = list.restart()
    const shown = steps.onShow()
    firstPage(page(3, 1, 2))
    await Promise.all([shown, restarted])
    expect(ctx.api.callsOf('getShopdesk').slice(1).map((r) => r.page)).toEqual([1])
    expect([ids(), list.state.page]).toEqual([[1, 2], 2])
  })
})

describe('a list that stops at its end', () => {
  /** The merchant's orders as a tab lists them: by key, once, with the figures of each answer. */
  function orders() {
    const ctx = createTestContext()
    const figures: unknown[] = []
    const list = createPagedList<{ id: number }>({
      successCode: 0,
      fetch: (p, o) => ctx.api.getShopdesk({ page: p }, o),
      stopAtEnd: true,
      keyOf: (row) => row.id,
      onAnswer: (answer) => figures.push(pick(answer, 'data.total')),
    })
    return { ctx, list, figures, ids: () => list.state.list.map((r) => r.id) }
  }

  it('asks nothing more once it holds the total, and says so', async () => {
    const { ctx, list, ids } = orders()
    ctx.api.answer('getShopdesk', page(3, 1, 2), page(3, 3), page(3, 1, 2))
    await list.loadPage()
    expect(list.state).toMatchObject({ total: 3, ended: false })
    await list.loadPage()
    await list.loadPage()
    expect([ids(), list.state.ended]).toEqual([[1, 2, 3], true])
    expect(ctx.api.callsOf('getShopdesk')).toHaveLength(2)
    // a restart begins again
    await list.restart()
    expect([ids(), list.state.ended]).toEqual([[1, 2], false])
  })

  it('ends on a page without rows even when rows it already listed kept it short of the total', async () => {
    const { ctx, list, ids } = orders()
    // a new order moved the second page down by one: its first row is listed already
    ctx.api.answer('getShopdesk', page(4, 1, 2), page(5, 2, 3), page(5))
    for (let i = 0; i < 4; i++) await list.loadPage()
    expect([ids(), list.state.ended]).toEqual([[1, 2, 3], true])
    expect(ctx.api.callsOf('getShopdesk')).toHaveLength(3)
  })

  it('adds the first page of another source without moving the counter, and drops it after a restart', async () => {
    const { ctx, list, figures, ids } = orders()
    const other = ctx.api.hold('getShopcate')
    ctx.api.answer('getShopdesk', page(3, 1, 2), page(3, 3))
    const absorbed = list.absorb(ctx.api.getShopcate({}), { successCode: 0 })
    await list.loadPage()
    other(page(3, 2, 7))
    await absorbed
    expect([ids(), list.state.page]).toEqual([[1, 2, 7], 2])
    // the figures are those of the list's own answers
    expect(figures).toEqual([3])

    const late = ctx.api.hold('getShopcate')
    const dropped = list.absorb(ctx.api.getShopcate({}), { successCode: 0 })
    await list.restart()
    late(page(3, 9))
    await dropped
    expect(ids()).toEqual([3])
  })

  it('takes in the first page again in place: new rows first, listed ones updated, the pages loaded kept, quietly', async () => {
    const { ctx, list, figures, ids } = orders()
    ctx.api.answer('getShopdesk', page(4, 1, 2), page(4, 3), { code: 0, data: { total: 5, data: [{ id: 9 }, { id: 1, paid: true }] } }, { code: 500 })
    await list.loadPage()
    await list.loadPage()
    await list.refresh()
    expect(ids()).toEqual([9, 1, 2, 3])
    expect(list.state.list[1]).toEqual({ id: 1, paid: true })
    expect([list.state.page, list.state.total, figures.at(-1)]).toEqual([3, 5, 5])
    expect(ctx.api.calls.at(-1)).toMatchObject({ request: { page: 1 }, options: { quiet: true } })
    // a refusal changes nothing
    await list.refresh()
    expect(ids()).toEqual([9, 1, 2, 3])
  })

  it('drops a refresh that a restart overtook', async () => {
    const { ctx, list, ids } = orders()
    ctx.api.answer('getShopdesk', page(2, 1, 2), page(1, 5))
    await list.loadPage()
    const held = ctx.api.hold('getShopdesk')
    const refreshed = list.refresh()
    await list.restart()
    held(page(3, 8, 1, 2))
    await refreshed
    expect(ids()).toEqual([5])
  })
})
