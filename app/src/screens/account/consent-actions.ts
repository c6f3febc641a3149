import type { ScreenContext } from '../../core/context'
import { policyUrls } from '../../core/settings'

/** The two policy links: each opens its web document outside the app. */
export function policyLinks(ctx: ScreenContext) {
  const urls = policyUrls(ctx.settings)
  return {
    openPrivacy: () => ctx.device.openUrl(urls.privacy),
    openAgreement: () => ctx.device.openUrl(urls.service),
  }
}

/** The consent row of a sign-in family form: its check mark and its two links. */
export function consentActions(ctx: ScreenContext, form: { radioValue: boolean }) {
  return {
    toggleConsent() {
      form.radioValue = !form.radioValue
    },
    ...policyLinks(ctx),
  }
}
