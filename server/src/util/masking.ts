/**
 * Identity and bank account numbers as they are shown to anyone but the
 * store's owner: the first and the last four characters, stars between.
 */
export function maskNumber(text: string): string {
  if (!text) return ''
  const chars = [...text]
  if (chars.length <= 8) return chars.map((c, i) => (i < chars.length - 2 ? '*' : c)).join('')
  return chars.map((c, i) => (i < 4 || i >= chars.length - 4 ? c : '*')).join('')
}

/**
 * A number sent back as it was shown masked keeps the stored one; any other
 * text with a star is no number. Answers the number to keep, or null.
 */
export function unmaskedNumber(sent: string, stored: string | undefined): string | null {
  return unmaskedText(sent, stored, maskNumber)
}

/** A mobile number as shown to a shop: "138****8000". */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone ? '*'.repeat(phone.length) : ''
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`
}

/**
 * An account as shown to anyone but the store's owner, and in forms: each
 * run of six or more digits (a card or phone number) masked as a number, or,
 * for an account of no such digits, the part of an e-mail address before
 * "@" but its first character.
 */
export function maskAccount(text: string): string {
  if (!text) return ''
  if (/\d{6,}/.test(text)) return text.replace(/\d{6,}/g, (digits) => maskNumber(digits))
  const at = text.indexOf('@')
  if (at > 0) return `${text[0]}${'*'.repeat(at - 1)}${text.slice(at)}`
  return maskNumber(text)
}

/**
 * A text sent back as a form showed it masked keeps the stored one; any other
 * text with a star is refused. Answers the text to keep, or null.
 */
export function unmaskedText(sent: string, stored: string | undefined, mask: (text: string) => string): string | null {
  if (!sent.includes('*')) return sent
  return stored !== undefined && stored !== '' && mask(stored) === sent ? stored : null
}
