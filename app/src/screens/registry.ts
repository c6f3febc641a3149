/**
 * Which view draws each route. Every area folder lists its own screens in its
 * `routes.ts`; a route that no area lists yet opens as an empty titled page.
 * The first bundle holds the lists of the areas of the launch screens and the
 * tabs, with the consent screen, the sign-in screen and the Home tab
 * themselves. The other areas' lists, and with them the names of every
 * bundle their screens need, come in one go at the first route that needs one
 * of them, or while the browser is idle after the launch, after the other
 * tabs' bundles; every other screen is loaded when it is first opened.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { TAB_ROUTES, type RoutePath } from '../platform/routes'
import { fetchAhead } from './on-demand'

export type ScreenViews = Partial<Record<RoutePath, Component>>

// the areas later-areas.ts leaves out: a tab waits for its own bundle only, never for a list first
const firstAreas = import.meta.glob<{ default: ScreenViews }>(
  ['./shell/routes.ts', './account/routes.ts', './home/routes.ts', './orders/routes.ts', './goods/routes.ts', './mine/routes.ts'],
  { eager: true },
)

const views: ScreenViews = Object.assign({}, ...Object.values(firstAreas).map((m) => m.default))
let later: Promise<void> | null = null
let allListed = false

/** Loads the lists of the other areas, once (after a failure, again at the next need). */
function listAll(): Promise<void> {
  later ??= import('./later-areas').then(
    (areas) => {
      Object.assign(views, areas.default)
      allListed = true
    },
    (err) => {
      later = null
      throw err
    },
  )
  return later
}

/** The view of a route, `fallback` for a route no area lists; one of a later area draws once its list is in. */
export function viewOf(route: RoutePath, fallback: Component): Component {
  const listed = views[route]
  if (listed || allListed) return listed ?? fallback
  return defineAsyncComponent(() => listAll().then(() => views[route] ?? fallback))
}

/** Fetches the bundles of the tabs, so that a first tab change waits for no download, then the other areas' lists. */
export function fetchTabsAhead(): Promise<void> {
  return Promise.all(TAB_ROUTES.map((route) => fetchAhead(views[route])))
    .then(listAll)
    .then(
      () => undefined,
      // tried again at first use
      () => undefined,
    )
}
