import type { ScreenContext } from '../../core/context'
import { policyUrls } from '../../core/settings'
import { StorageKeys } from '../../core/storage-keys'
import { R } from '../../platform/routes'

/** Said when "不同意" on iOS leaves the consent screen up: an iOS app never closes itself. */
export const CONSENT_NEEDED = '同意服务协议和隐私政策后才能使用本应用'

/** The consent screen: the two documents, refusal, and acceptance. */
export function createConsentScreen(ctx: Pick<ScreenContext, 'nav' | 'storage' | 'device' | 'settings' | 'ui'>) {
  const urls = policyUrls(ctx.settings)
  const quits = ctx.device.osName !== 'ios'
  return {
    /** The refusal's label: on iOS it does not quit, so it does not say so. */
    disagreeText: quits ? '不同意并退出' : '不同意',
    linkClick(which: 1 | 2) {
      ctx.device.openUrl(which === 1 ? urls.privacy : urls.service)
    },
    disagree() {
      if (quits) ctx.device.quit()
      else void ctx.ui.toast(CONSENT_NEEDED)
    },
    agree() {
      ctx.storage.set(StorageKeys.agree, 1)
      ctx.nav.switchTab(R.home)
    },
  }
}
