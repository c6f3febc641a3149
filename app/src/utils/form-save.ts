import { codeIs, msgOf } from '../core/answers'
import type { ScreenContext } from '../core/context'
import { AppEvents } from '../platform/events'
import { sleep } from '../platform/types'

/**
 * The save of a form: a tap while a save is under way does nothing; a
 * refusal shows the server's `msg` and keeps the form as it is; a success
 * shows its toast and, after `pauseMs`, runs `done`. No answer changes nothing.
 */
export function createGuardedSave(ctx: Pick<ScreenContext, 'ui' | 'clock'>, pauseMs = 0) {
  let saving = false
  return async (send: () => Promise<unknown>, successText: string, done: () => void | Promise<void>) => {
    if (saving) return
    saving = true
    try {
      const res = await send()
      if (!codeIs(res, 0)) return void ctx.ui.toast(msgOf(res))
      await ctx.ui.toast(successText, { icon: 'success' })
      if (pauseMs > 0) await sleep(ctx.clock, pauseMs)
      await done()
    } catch {
      // no answer: the form keeps everything for another try
    } finally {
      saving = false
    }
  }
}

/** The save of an editor screen: on success it goes back one screen and, once back, tells the list with "edit". */
export function createEditorSave(ctx: Pick<ScreenContext, 'ui' | 'clock' | 'nav' | 'events'>) {
  const save = createGuardedSave(ctx)
  return (send: () => Promise<unknown>, successText: string) =>
    save(send, successText, () => {
      ctx.nav.back()
      ctx.events.emit(AppEvents.edit, true)
    })
}
