import { codeIs, msgOf } from '../core/answers'
import type { ScreenContext } from '../core/context'
import { AppEvents } from '../platform/events'
import { sleep, type ToastIcon } from '../platform/types'

/** The pause between a success toast and the step that follows it. */
export const TOAST_STEP_MS = 500

export interface PopupSaveOptions {
  /** The icon of the toast that shows a refusal's `msg`; none unless given. */
  refusedIcon?: ToastIcon
  /** The pause between the success toast and `done`; TOAST_STEP_MS unless given. */
  pauseMs?: number
}

/** How a save ended: saved, refused by the server, without an answer, or not sent because one was under way. */
export type SaveOutcome = 'saved' | 'refused' | 'unanswered' | 'busy'

/**
 * The save of an edit popup. A tap while a save is under way does nothing; a
 * refusal shows the server's `msg` (a plain failure when it gives none) and
 * leaves the popup with its input; a success shows its toast and, after the
 * pause, runs `done`. The outcome lets a popup that closes whatever the
 * answer do so.
 */
export function createPopupSave(ctx: Pick<ScreenContext, 'ui' | 'clock'>, options: PopupSaveOptions = {}) {
  let saving = false
  const refusedToast = options.refusedIcon ? { icon: options.refusedIcon } : undefined
  const pause = options.pauseMs ?? TOAST_STEP_MS
  return async (send: () => Promise<unknown>, successText: string, done: () => Promise<void> | void): Promise<SaveOutcome> => {
    if (saving) return 'busy'
    saving = true
    try {
      const res = await send()
      if (!codeIs(res, 0)) {
        void ctx.ui.toast(msgOf(res) || '保存失败，请稍后再试', refusedToast)
        return 'refused'
      }
      await ctx.ui.toast(successText, { icon: 'success' })
      if (pause > 0) await sleep(ctx.clock, pause)
      await done()
      return 'saved'
    } catch {
      // no answer: the popup keeps its input
      return 'unanswered'
    } finally {
      saving = false
    }
  }
}

/** Opens an edit popup with its title and form; each opening starts without old messages. */
export function openPopup<F>(state: { title: string; form: F; opened: number; show: boolean }, title: string, form: F) {
  state.title = title
  state.form = form
  state.opened += 1
  state.show = true
}

/** The save of an editor screen: on success it goes back one screen and, once back, tells the list with "edit". */
export function createEditorSave(ctx: Pick<ScreenContext, 'ui' | 'clock' | 'nav' | 'events'>) {
  const save = createPopupSave(ctx, { pauseMs: 0 })
  return (send: () => Promise<unknown>, successText: string) =>
    save(send, successText, () => {
      ctx.nav.back()
      ctx.events.emit(AppEvents.edit, true)
    })
}
