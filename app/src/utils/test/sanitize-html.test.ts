// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { cleanStyle, isSafeUrl, sanitizeHtml } from '../sanitize-html'
import { harmlessProblems, readBack, RICH_TEXT_ATTACKS, RICH_TEXT_KEPT } from './rich-text-cases'

/** Parses sanitised markup back, the way the renderer's host element would. */
function render(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(html)
  return host
}

describe('sanitizeHtml', () => {
  it('keeps headings, paragraphs, lists, images and safe links', () => {
    const host = render(
      '<h2>一、我们收集的信息</h2><p>账号<strong>信息</strong></p><ul><li>手机号</li></ul><ol><li>设备</li></ol>' +
        '<img src="media/a.png" alt="图"><img src="https://cdn.example/b.jpg"><a href="https://example.com/doc">文档</a>',
    )
    expect(host.querySelector('h2')?.textContent).toBe('一、我们收集的信息')
    expect(host.querySelector('p strong')?.textContent).toBe('信息')
    expect(host.querySelectorAll('li')).toHaveLength(2)
    expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['media/a.png', 'https://cdn.example/b.jpg'])
    const link = host.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/doc')
    expect(link.getAttribute('rel')).toContain('noopener')
  })

  it('marks links to other sites and opens them apart, and leaves links within the app unmarked', () => {
    const host = render('<a href="https://elsewhere.example/x">外链</a><a href="#top">顶部</a><a href="media/a.png">图</a>')
    const [outside, ...inside] = [...host.querySelectorAll('a')]
    expect(outside.hasAttribute('data-outside')).toBe(true)
    expect(outside.getAttribute('target')).toBe('_blank')
    expect(outside.getAttribute('title')).toBe('https://elsewhere.example/x')
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer nofollow')
    for (const link of inside) expect([link.hasAttribute('data-outside'), link.getAttribute('target')]).toEqual([false, null])
  })

  it('takes no classes, ids or data attributes, so that nothing borrows the app\'s own styles', () => {
    const div = render('<div class="van-overlay" id="app" data-outside="1" aria-hidden="true">盖</div>').querySelector('div')!
    expect(div.getAttributeNames()).toEqual([])
  })

  it.each(RICH_TEXT_ATTACKS)('renders %s harmless', (_label, attack) => {
    expect(harmlessProblems(render(attack))).toEqual([])
  })

  it.each(RICH_TEXT_KEPT)('keeps of %s what the server keeps', (_label, html, kept) => {
    expect(readBack(render(html))).toBe(kept)
  })

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java&#x09;script:alert(1)',
    'java&#x0A;script:alert(1)',
    '&#106;avascript:alert(1)',
    'javascript&colon;alert(1)',
    '\u0001javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    '//evil.example/',
  ])('drops the link address %j', (href) => {
    const link = render(`<a href="${href}">x</a>`).querySelector('a')!
    expect(link.hasAttribute('href')).toBe(false)
    expect(link.textContent).toBe('x')
  })

  it.each([
    'javascript:alert(1)',
    'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+',
    'data:text/html;base64,PHNjcmlwdD4=',
  ])('drops the picture address %j', (src) => {
    expect(render(`<img src="${src}">`).querySelector('img')!.hasAttribute('src')).toBe(false)
  })

  it('keeps the kind of marker and the numbering of a list', () => {
    const host = render('<ol type="a" start="3" reversed onclick="x()"><li value="7">七</li></ol><ul type="square"><li>点</li></ul>')
    const ol = host.querySelector('ol')!
    expect([ol.getAttribute('type'), ol.getAttribute('start'), ol.hasAttribute('reversed'), ol.hasAttribute('onclick')]).toEqual(['a', '3', true, false])
    expect(host.querySelector('li')!.getAttribute('value')).toBe('7')
    expect(host.querySelector('ul')!.getAttribute('type')).toBe('square')
  })

  it('keeps pictures given as data', () => {
    const src = 'data:image/png;base64,iVBORw0KGgo='
    expect(render(`<img src="${src}">`).querySelector('img')!.getAttribute('src')).toBe(src)
  })

  it.each([
    'background:url(javascript:alert(1))',
    'width: expression(alert(1))',
    'behavior: url(x.htc)',
    'color: red; background: u\\72l(x)',
  ])('drops the style %j', (style) => {
    expect(render(`<p style="${style}">x</p>`).querySelector('p')!.hasAttribute('style')).toBe(false)
  })

  it('keeps plain inline styles', () => {
    expect(render('<p style="color: #c00; text-align: center">x</p>').querySelector('p')!.getAttribute('style')).toBe(
      'color: #c00; text-align: center',
    )
  })

  it.each([
    ['a full-screen overlay', 'position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 99999; background: #fff', 'width: 100%; height: 100%; background: #fff'],
    ['an absolute box', 'position:absolute;inset:0', null],
    ['a sticky bar', 'position: sticky; bottom: 0; color: red', 'color: red'],
    ['a layer above the rest', 'z-index: 2147483647', null],
    ['a box moved by a transform', 'transform: translate(0, -300px); translate: 10px; rotate: 5deg; color: #333', 'color: #333'],
    ['a font named in Chinese', 'font-family: 微软雅黑; COLOR: Blue', 'font-family: 微软雅黑; color: Blue'],
  ])('drops the positioning and layering of %s and keeps the rest', (_label, style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
    const p = render(`<p style="${style}">x</p>`).querySelector('p')!
    expect(p.getAttribute('style')).toBe(kept)
  })

  it('shows the text of markup it does not know, and nothing for what is not text', () => {
    expect(render('<marquee>走马灯</marquee>').textContent).toBe('走马灯')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml({ html: '<p>x</p>' })).toBe('')
    expect(sanitizeHtml(42)).toBe('')
  })

  it('keeps entity-escaped markup as text', () => {
    const host = render('&lt;img src=x onerror=alert(1)&gt;')
    expect(host.querySelector('img')).toBeNull()
    expect(host.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('isSafeUrl', () => {
  it.each([
    ['https://example.com/a', false, true],
    ['http://example.com/a', false, true],
    ['media/banner.png', true, true],
    ['/media/banner.png', true, true],
    ['#top', false, true],
    ['mailto:a@example.com', false, false],
    ['tel:4008880000', false, false],
  ])('%s (picture %s): %s', (url, forImage, safe) => {
    expect(isSafeUrl(url, forImage)).toBe(safe)
  })
})
