/**
 * The names accounts sign in with. An account closed for good keeps its row
 * under a name no form accepts (the colon is in none of their alphabets), so
 * its old name is free again and no new account can take the closed one's.
 * Names that look like the ones closed accounts had before are kept back too.
 */

/** The sign-in name of an account closed for good. */
export const closedAccountName = (id: number) => `deleted:${id}`

/** What a form is told when it asks for a name that is kept back. */
export const RESERVED_NAME_RULE = '该账号名为系统保留，请换一个'

/** Whether a name is kept back from the forms. */
export function isReservedName(name: string): boolean {
  return /^deleted([-_.:@]|$)/i.test(name.trim())
}
