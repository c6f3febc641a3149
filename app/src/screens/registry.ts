/**
 * Which view draws each route. Every area folder lists its own screens in its
 * `routes.ts`; a route that no area lists yet opens as an empty titled page.
 * The consent screen, the sign-in screen and the Home tab are part of the
 * first bundle; every other screen is loaded when it is first opened, and
 * the other tabs are fetched ahead while the browser is idle.
 */
import type { Component } from 'vue'
import { TAB_ROUTES, type RoutePath } from '../platform/routes'
import { fetchAhead } from './on-demand'

export type ScreenViews = Partial<Record<RoutePath, Component>>

const areas = import.meta.glob<{ default: ScreenViews }>('./*/routes.ts', { eager: true })

export const screenViews: ScreenViews = Object.assign({}, ...Object.values(areas).map((m) => m.default))

/** Fetches the bundles of the tabs, so that a first tab change waits for no download. */
export function fetchTabsAhead(): Promise<void> {
  return Promise.all(TAB_ROUTES.map((route) => fetchAhead(screenViews[route]))).then(() => undefined)
}
