import fc from 'fast-check'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALLOWED_ATTR, ALLOWED_TAGS, cleanStyle, isSafeUrl, LINK_ATTR } from '../../app/src/utils/rich-text-policy'
import { harmlessProblems, readBack, RICH_TEXT_ATTACKS, RICH_TEXT_KEPT } from '../../app/src/utils/test/rich-text-cases'
import { PolicyKeys } from '../src/routes/documents'
import { sanitizeRichText } from '../src/util/rich-text'
import { makeServer, type TestServer } from './helpers'

// the output read back as a page reads it
const { document } = new Window()

function render(html: string) {
  const host = document.createElement('div')
  host.innerHTML = sanitizeRichText(html)
  return host as unknown as Element
}

describe('rich text the server renders', () => {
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

  it.each(RICH_TEXT_KEPT)('keeps of %s what the app keeps', (_label, html, kept) => {
    expect(readBack(render(html))).toBe(kept)
  })

  it('answers only the allowed tags and attributes, with safe addresses and clean styles, for any markup', () => {
    const tag = fc.constantFrom(
      'p', 'b', 'a', 'img', 'div', 'table', 'tr', 'td', 'li', 'font', 'pre', 'br', 'script', 'style', 'svg', 'math', 'mglyph',
      'mtext', 'iframe', 'noscript', 'xmp', 'textarea', 'template', 'title', 'plaintext', 'select', 'option', 'form', 'marquee', 'x-y',
    )
    const name = fc.constantFrom('href', 'src', 'style', 'title', 'width', 'value', 'onclick', 'onerror', 'class', 'target', 'rel', 'data-outside', 'srcdoc')
    const value = fc.constantFrom(
      'x', 'https://e.example/', ' javascript:alert(1)', 'java&#x09;script:alert(1)', 'data:image/png;base64,AA', 'data:text/html,x',
      'position:fixed;color:red', '"><img src=x onerror=alert(1)>', '</style><img src=x onerror=alert(1)>', '',
    )
    const text = fc.constantFrom('t', '中文', '<', '&lt;script&gt;', '<!--', '-->', '</', '<img src=x onerror=alert(1)>', '<![CDATA[x]]>', '"')
    const { markup } = fc.letrec<{ markup: string }>((tie) => ({
      markup: fc.oneof(
        { depthSize: 'small' },
        text,
        fc
          .tuple(tag, fc.array(fc.tuple(name, value, fc.boolean()), { maxLength: 3 }), fc.array(tie('markup'), { maxLength: 4 }), fc.boolean())
          .map(([t, attrs, inner, closed]) => {
            const list = attrs.map(([n, v, quoted]) => (quoted ? ` ${n}="${v}"` : ` ${n}=${v.replace(/[\s"'>]/g, '')}`)).join('')
            return `<${t}${list}>${inner.join('')}${closed ? `</${t}>` : ''}`
          }),
      ),
    }))
    const tags = new Set(ALLOWED_TAGS)
    const attributes = new Set([...ALLOWED_ATTR, ...LINK_ATTR])
    fc.assert(
      fc.property(fc.array(markup, { maxLength: 5 }), (parts) => {
        for (const el of render(parts.join('')).querySelectorAll('*')) {
          const tagName = el.tagName.toLowerCase()
          expect(tags.has(tagName), tagName).toBe(true)
          for (const { name: attr, value: v } of [...el.attributes]) {
            expect(attributes.has(attr), attr).toBe(true)
            if (attr === 'href' || attr === 'src') expect(isSafeUrl(v, tagName === 'img'), v).toBe(true)
            if (attr === 'style') expect(cleanStyle(v)).toBe(v)
          }
        }
      }),
      { numRuns: 400, seed: 28 },
    )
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
