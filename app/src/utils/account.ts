/** AccountType numbers and their names in the app's vocabulary. */
export const AccountTypeNames: Readonly<Record<number, string>> = {
  1: '管理员',
  2: '总代理',
  3: '代理',
  4: '销售',
  5: '商户',
  6: '商户员工',
  7: '商户',
  8: '商户员工',
}

/** The account types this app lets in: merchants and their staff. */
export const SIGN_IN_TYPES: readonly number[] = [5, 6]

/** Only the numbers themselves count; the same digits sent as text do not. */
export function maySignIn(accountType: unknown): accountType is number {
  return typeof accountType === 'number' && SIGN_IN_TYPES.includes(accountType)
}

/** The client code the password sign-in sends: iOS 3, Android 4, anything else 2. */
export function signInClient(osName: string): number {
  return osName === 'ios' ? 3 : osName === 'android' ? 4 : 2
}

/** The client code the SMS forms send: iOS 3, Android 4, elsewhere the form's own value. */
export function smsClient(osName: string, current: number): number {
  return osName === 'ios' ? 3 : osName === 'android' ? 4 : current
}

