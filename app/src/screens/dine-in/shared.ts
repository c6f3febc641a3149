import { codeIs, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { createGuardedSave } from '../../utils/form-save'

/** The pause between a success toast and the step that follows it. */
export const TOAST_STEP_MS = 500

/** Whether a switch of a record stands on: its `status` is 1. */
export function isOn(status: unknown): boolean {
  return status === 1 || status === '1'
}

/**
 * The open/closed switch of a list row. The switch never moves by itself:
 * once the user confirms, the server switches the record and the list is
 * loaded again, so the switch shows the server's state.
 */
export async function confirmStatusChange(ctx: ScreenContext, send: () => Promise<unknown>, list: { restart(): Promise<void> }) {
  if (!(await ctx.ui.confirm({ content: '确定要修改状态吗' }))) return
  let res: unknown
  try {
    res = await send()
  } catch {
    return // no answer: the switch stays as it was
  }
  if (!codeIs(res, 0)) return void ctx.ui.toast(msgOf(res), { icon: 'error' })
  await ctx.ui.toast('修改状态成功', { icon: 'success' })
  await list.restart()
}

/**
 * The save of an edit popup. A tap while a save is under way does nothing; a
 * refusal shows the server's `msg` and leaves the popup with its input; a
 * success shows its toast and, 500 ms later, runs `done`.
 */
export const createPopupSave = (ctx: ScreenContext) => createGuardedSave(ctx, TOAST_STEP_MS)

/** Opens an edit popup with its title and form; each opening starts without old messages. */
export function openPopup<F>(state: { title: string; form: F; opened: number; show: boolean }, title: string, form: F) {
  state.title = title
  state.form = form
  state.opened += 1
  state.show = true
}
