/**
 * Which view draws each route. Every area folder lists its own screens in its
 * `routes.ts`; a route that no area lists yet opens as an empty titled page.
 * The consent screen, the sign-in screen and the four tabs are part of the
 * first bundle; every other screen is loaded when it is first opened.
 */
import type { Component } from 'vue'
import type { RoutePath } from '../platform/routes'

export type ScreenViews = Partial<Record<RoutePath, Component>>

const areas = import.meta.glob<{ default: ScreenViews }>('./*/routes.ts', { eager: true })

export const screenViews: ScreenViews = Object.assign({}, ...Object.values(areas).map((m) => m.default))
