import { codeIs, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'

/**
 * Sends a sign-in family form. Answers the 200 answer; after a refusal shows
 * the server's message and answers null; when no answer arrives shows nothing
 * and answers null. The form keeps its values either way.
 */
export async function submitForm(ctx: ScreenContext, send: () => Promise<unknown>, fallback: string): Promise<unknown> {
  let res
  try {
    res = await send()
  } catch {
    return null
  }
  if (codeIs(res, 200)) return res
  void ctx.ui.toast(msgOf(res) || fallback)
  return null
}
