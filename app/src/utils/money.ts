/** An amount as the app shows money: the full-width yen sign, then the amount as sent. */
export function yuan(amount: unknown): string {
  if (amount === undefined || amount === null) return '￥'
  return `￥${String(amount)}`
}
