import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { manualUpdateCheck } from '../../core/version'

/** The system-update screen: the installed version and the on-demand check. */
export function createSystemUpdateScreen(ctx: ScreenContext) {
  const state = reactive({ currentVersion: '' })
  return {
    state,
    onLoad() {
      state.currentVersion = ctx.device.appVersion()
    },
    handleUpdate() {
      return manualUpdateCheck(ctx, (v) => (state.currentVersion = v))
    },
  }
}
