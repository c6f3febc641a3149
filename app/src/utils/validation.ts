/** A mainland China mobile number: 11 digits starting with 1 and a network digit 3 to 9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text)
}

/** What a video link that fails `isWebLink` is told. */
export const WEB_LINK_RULE = '请输入以 http:// 或 https:// 开头的视频链接'

/** An http(s) address with a host and no spaces: what a video link must be. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false
  try {
    return new URL(text).hostname !== ''
  } catch {
    return false
  }
}

/** One rule of a form: the field it checks, the test its value must pass and the message shown otherwise. */
export interface FieldRule {
  field: string
  message: string
  test(value: unknown): boolean
}

/** Whether a value counts as filled in, as the form kit counts it: 0 does, "", null, undefined and [] do not. */
export function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return value !== '' && value !== null && value !== undefined
}

export const requiredRule = (field: string, message: string): FieldRule => ({ field, message, test: isFilled })

export const mobileRule = (field: string, message: string): FieldRule => ({
  field,
  message,
  test: (value) => typeof value === 'string' && isMainlandMobile(value),
})

/** The message of the first rule the form fails, in the rules' order; null when it passes them all. */
export function firstFailure(form: Record<string, unknown>, rules: readonly FieldRule[]): string | null {
  return rules.find((rule) => !rule.test(form[rule.field]))?.message ?? null
}

/** The rules of one field for the form kit's field, checked when the field loses focus or changes. */
export function fieldRules(rules: readonly FieldRule[], field: string) {
  return rules
    .filter((rule) => rule.field === field)
    .map((rule) => ({ validator: (value: unknown) => rule.test(value), message: rule.message, trigger: ['onBlur', 'onChange'] as ('onBlur' | 'onChange')[] }))
}
