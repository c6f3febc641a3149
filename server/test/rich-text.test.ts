import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harmlessProblems, RICH_TEXT_ATTACKS } from '../../app/src/utils/test/rich-text-cases'
import { PolicyKeys } from '../src/routes/documents'
import { serverWindow } from '../src/util/dom-window'
import { richTextSanitiserHealthy, sanitizeRichText } from '../src/util/rich-text'
import { makeServer, type TestServer } from './helpers'

const { document } = serverWindow()

function render(html: string) {
  const host = document.createElement('div')
  host.innerHTML = sanitizeRichText(html)
  return host as unknown as Element
}

describe('rich text the server renders', () => {
  it('passes its start-up check, so the policy is applied rather than the plain-text fallback', () => {
    expect(richTextSanitiserHealthy()).toBe(true)
  })

  it.each(RICH_TEXT_ATTACKS)('renders %s harmless', (_label, attack) => {
    expect(harmlessProblems(render(attack))).toEqual([])
  })

  it('keeps the document\'s own markup, drops positioning and marks outside links', () => {
    const host = render(
      '<h2>一、信息</h2><ul><li>手机号</li></ul><p style="position:fixed;z-index:9;color:red">x</p><a href="https://elsewhere.example/">外链</a>',
    )
    expect(host.querySelector('h2')?.textContent).toBe('一、信息')
    expect(host.querySelectorAll('li')).toHaveLength(1)
    expect(host.querySelector('p')?.getAttribute('style')).toBe('color: red')
    expect(host.querySelector('a')?.hasAttribute('data-outside')).toBe(true)
  })
})

describe('the policy pages', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('render stored HTML without refreshes, base addresses, scripts or pixels from elsewhere', async () => {
    await s.app.repos.settings.set(
      PolicyKeys.privacy,
      '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/"><p>条款</p>' +
        '<img src="https://tracker.example/p.gif"><script>alert(1)</script><div style="position:fixed;inset:0">盖</div>',
    )
    const res = await s.app.inject({ method: 'GET', url: '/api/goods/privacy' })
    const body = res.body.slice(res.body.indexOf('<body>'))
    expect(body).toContain('<p>条款</p>')
    expect(body).not.toMatch(/<meta|<base|<script|position/i)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("img-src 'self' data:")
    expect(policy).not.toMatch(/img-src[^;]*(\*|https:)/)
    expect(policy).toContain("base-uri 'none'")
  })
})
