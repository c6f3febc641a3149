/** A mainland China mobile number: 11 digits starting with 1 and a network digit 3 to 9. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
