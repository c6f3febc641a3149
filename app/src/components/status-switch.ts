import { codeIs, msgOf } from '../core/answers'
import type { ScreenContext } from '../core/context'

/** Whether a switch of a record stands on: its `status` is 1. */
export function isOn(status: unknown): boolean {
  return status === 1 || status === '1'
}

export interface StatusChangeTexts {
  /** The dialog's title; none unless given. */
  title?: string
  /** The dialog's question; "确定要修改状态吗" unless given. */
  content?: string
  /** The toast of a success; "修改状态成功" unless given. */
  successText?: string
  /** A refusal restarts the list too, so that a list another phone made stale shows the server's state. */
  restartWhenRefused?: boolean
}

/**
 * The open/closed switch of a list row. The switch never moves by itself:
 * once the user confirms, the server switches the record and the list is
 * loaded again, so the switch shows the server's state.
 */
export async function confirmStatusChange(
  ctx: ScreenContext,
  send: () => Promise<unknown>,
  list: { restart(): Promise<void> },
  texts: StatusChangeTexts = {},
) {
  const question = texts.title ? { title: texts.title, content: texts.content ?? '确定要修改状态吗' } : { content: texts.content ?? '确定要修改状态吗' }
  if (!(await ctx.ui.confirm(question))) return
  let res: unknown
  try {
    res = await send()
  } catch {
    return // no answer: the switch stays as it was
  }
  if (!codeIs(res, 0)) {
    void ctx.ui.toast(msgOf(res), { icon: 'error' })
    if (texts.restartWhenRefused) await list.restart()
    return
  }
  await ctx.ui.toast(texts.successText ?? '修改状态成功', { icon: 'success' })
  await list.restart()
}
