import type { ScreenContext } from '../../core/context'
import { policyUrls } from '../../core/settings'
import { StorageKeys } from '../../core/storage-keys'
import { R } from '../../platform/routes'

/** The consent screen: the two documents, refusal, and acceptance. */
export function createConsentScreen(ctx: Pick<ScreenContext, 'nav' | 'storage' | 'device' | 'settings'>) {
  const urls = policyUrls(ctx.settings)
  return {
    linkClick(which: 1 | 2) {
      ctx.device.openUrl(which === 1 ? urls.privacy : urls.service)
    },
    disagree() {
      ctx.device.quit()
    },
    agree() {
      ctx.storage.set(StorageKeys.agree, 1)
      ctx.nav.switchTab(R.home)
    },
  }
}
