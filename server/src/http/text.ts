/** The largest record id: the stores' id columns are 32-bit. */
export const MAX_ID = 2147483647

/** Whether a value sent for yes or no says yes: true, 1, "1" or "true". */
export function isTruthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}
