/**
 * The answer of a server call, or undefined when none arrived (network
 * failure, time-out): for screens that show nothing more in that case and
 * keep what they hold.
 */
export async function answerOf(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call
  } catch {
    return undefined
  }
}
