import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { ROUTES, type RoutePath } from '../../platform/routes'
import account from '../account/routes'
import home from '../home/routes'
import orders from '../orders/routes'
import shell from '../shell/routes'
import video from '../video/routes'
import { fetchTabsAhead, viewOf } from '../registry'

const fallback = defineComponent({ name: 'Fallback', render: () => null })

// fetching the other areas compiles every screen of the app the first time, which takes seconds on a busy machine
describe('the screen registry', { timeout: 60_000 }, () => {
  it('has the views of a launch and of the tabs at once, and those of other areas once their lists are in', async () => {
    for (const [route, view] of [
      ['pages/policyAgreement/policyAgreement', shell['pages/policyAgreement/policyAgreement']],
      ['pages/login/login', account['pages/login/login']],
      ['pages/home/index', home['pages/home/index']],
      ['pages/order/index', orders['pages/order/index']],
    ] as const) {
      expect(viewOf(route, fallback)).toBe(view)
    }
    const before = viewOf('pages/video/index', fallback)
    expect([fallback, video['pages/video/index']]).not.toContain(before)
    await fetchTabsAhead()
    expect(viewOf('pages/video/index', fallback)).toBe(video['pages/video/index'])
  })

  it('lists a view for every route, and answers the fallback for a route no area lists', async () => {
    await fetchTabsAhead()
    expect(ROUTES.map((r) => r.path).filter((route) => viewOf(route, fallback) === fallback)).toEqual([])
    expect(viewOf('pages/nowhere/index' as RoutePath, fallback)).toBe(fallback)
  })
})
