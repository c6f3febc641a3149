import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { OnboardingLeftoverKeys } from '../../core/storage-keys'
import type { Query } from '../../platform/routes'
import { STEPS, type StepId } from './shared'

/** The wizard: a row of step tabs over the form of the chosen step, each step saved on its own. */
export function createOnboardingScreen(ctx: ScreenContext) {
  const state = reactive({
    navIndex: 0 as StepId,
    /** The launch query, handed to every step: none, or `id` = the store the wizard edits. */
    uid: {} as Query,
    /** The steps are shown once the launch query is known. */
    loaded: false,
  })

  return {
    state,
    steps: STEPS,

    onLoad(query: Query) {
      state.uid = { ...query }
      state.loaded = true
    },

    choose(id: StepId) {
      state.navIndex = id
    },

    onUnload() {
      for (const key of OnboardingLeftoverKeys) ctx.storage.remove(key)
    },
  }
}
