import { policyUrls, type Settings } from '../../core/settings'
import type { PreferencesDoor, PrivacyPromptOptions, ShellDoor } from './plugins'

/** Set in the native preferences once the prompt was accepted; outside the app's storage keys, so no clearing of the storage asks again. */
export const PRIVACY_ACCEPTED_KEY = 'shell:privacyPromptAccepted'

const INDENT = '\u3000\u3000'

/** The Android first-run privacy prompt; its two links open the policy documents in the system browser. */
export function privacyPrompt(settings: Settings): PrivacyPromptOptions {
  const urls = policyUrls(settings)
  return {
    title: '温馨提示',
    paragraphs: [
      [{ text: INDENT + '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' }],
      [
        { text: INDENT + '你可阅读' },
        { text: '《用户协议》', url: urls.service },
        { text: '和' },
        { text: '《隐私政策》', url: urls.privacy },
        { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
      ],
    ],
    accept: '知晓并接受',
    refuse: '暂不接受',
  }
}

/**
 * Shows the prompt on the first run, before any screen, and remembers an
 * acceptance. False when the user refused (the app then closes, and asks
 * again at the next launch).
 */
export async function askPrivacyConsentOnce(
  shell: Pick<ShellDoor, 'showPrivacyPrompt'>,
  prefs: Pick<PreferencesDoor, 'get' | 'set'>,
  settings: Settings,
): Promise<boolean> {
  const { value } = await prefs.get({ key: PRIVACY_ACCEPTED_KEY })
  if (value === '1') return true
  const { accepted } = await shell.showPrivacyPrompt(privacyPrompt(settings))
  if (accepted) await prefs.set({ key: PRIVACY_ACCEPTED_KEY, value: '1' })
  return accepted === true
}
