// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { isSafeUrl, sanitizeHtml } from '../sanitize-html'

/** Parses sanitised markup back, the way the renderer's host element would. */
function render(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(html)
  return host
}

function handlerAttributes(root: Element): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => /^on/i.test(n))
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

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script><p>b</p>'],
    ['an image error handler', '<img src="x" onerror="alert(1)">'],
    ['a handler in odd case', '<p OnClick="alert(1)" onmouseover=alert(1)>x</p>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="1"></circle></svg>'],
    ['a frame', '<iframe name="f" width="1"></iframe><a href="https://evil.example/" target="f">x</a>'],
    ['an object', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
    ['a form button', '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form>'],
    ['an input that focuses itself', '<input autofocus onfocus="alert(1)">'],
    ['a details toggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
    ['markup hidden in math', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['markup in noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a base address', '<base href="javascript:alert(1)//"><a href="x">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a raw-text element', '<xmp><img src=x onerror=alert(1)></xmp>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>'],
    ['other raw-text elements', '<noembed><img src=x onerror=alert(1)></noembed><noframes><img src=x onerror=alert(1)></noframes>'],
    ['plain text to the end', '<plaintext><img src=x onerror=alert(1)>'],
    ['a frame given by its source text', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ])('renders %s harmless', (_label, attack) => {
    const host = render(attack)
    expect(host.querySelector('img[onerror]')).toBeNull()
    expect(host.querySelectorAll('script, iframe, object, embed, svg, math, form, input, base, meta, style, template')).toHaveLength(0)
    expect(handlerAttributes(host)).toEqual([])
    expect(host.innerHTML).not.toMatch(/javascript:/i)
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
