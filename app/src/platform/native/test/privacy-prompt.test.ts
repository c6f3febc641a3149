import { describe, expect, it } from 'vitest'
import { resolveSettings } from '../../../core/settings'
import { askPrivacyConsentOnce, PRIVACY_ACCEPTED_KEY, privacyPrompt } from '../privacy-prompt'
import { createFakePreferences, createFakeShell } from './fakes'

const settings = resolveSettings({ apiBaseUrl: 'https://shop.example/' }, 'https://localhost')

describe('the Android first-run privacy prompt', () => {
  it('carries its title, two indented paragraphs, the two document links and its buttons', () => {
    const prompt = privacyPrompt(settings)
    expect(prompt.title).toBe('温馨提示')
    expect([prompt.accept, prompt.refuse]).toEqual(['知晓并接受', '暂不接受'])
    const [first, second] = prompt.paragraphs
    expect(first.map((s) => s.text).join('')).toBe(
      '\u3000\u3000请你务必审慎阅读、充分理解\u201c服务协议\u201d和\u201c隐私政策\u201d各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    )
    expect(second).toEqual([
      { text: '\u3000\u3000你可阅读' },
      { text: '《用户协议》', url: 'https://shop.example/api/goods/service' },
      { text: '和' },
      { text: '《隐私政策》', url: 'https://shop.example/api/goods/privacy' },
      { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
    ])
  })

  it('asks on the first run only, once accepted', async () => {
    const prefs = createFakePreferences()
    const shell = createFakeShell({ prompt: { accepted: true } })
    expect(await askPrivacyConsentOnce(shell, prefs, settings)).toBe(true)
    expect(await askPrivacyConsentOnce(shell, prefs, settings)).toBe(true)
    expect(shell.called('showPrivacyPrompt')).toHaveLength(1)
    expect(prefs.values.get(PRIVACY_ACCEPTED_KEY)).toBe('1')
  })

  it('remembers no refusal, so the next launch asks again', async () => {
    const prefs = createFakePreferences()
    const shell = createFakeShell({ prompt: { accepted: false } })
    expect(await askPrivacyConsentOnce(shell, prefs, settings)).toBe(false)
    expect(await askPrivacyConsentOnce(shell, prefs, settings)).toBe(false)
    expect(shell.called('showPrivacyPrompt')).toHaveLength(2)
    expect(prefs.values.size).toBe(0)
  })
})
