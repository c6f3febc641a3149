/**
 * The screen lists of the areas that neither a launch nor a tab shows, in a
 * bundle of their own that the registry loads in one go. The areas left out
 * here are the ones the registry holds in the first bundle.
 */
import type { ScreenViews } from './registry'

const areas = import.meta.glob<{ default: ScreenViews }>(
  ['./*/routes.ts', '!./shell/routes.ts', '!./account/routes.ts', '!./home/routes.ts', '!./orders/routes.ts', '!./goods/routes.ts', '!./mine/routes.ts'],
  { eager: true },
)

export default Object.assign({}, ...Object.values(areas).map((m) => m.default)) as ScreenViews
