/** Whether an address may be opened outside the app: web addresses only. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** The dialer address of a phone number, keeping only what a dialer reads; null when nothing is left. */
export function telAddress(phone: string): string | null {
  const number = phone.replace(/[^0-9+#*,;-]/g, '')
  return number ? `tel:${number}` : null
}
