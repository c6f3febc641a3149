/** Markup that must come out of the rich-text pass harmless, in the app and on the server alike. */
export const RICH_TEXT_ATTACKS: [string, string][] = [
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
    ['a style sheet from elsewhere', '<link rel="stylesheet" href="https://evil.example/x.css"><p>x</p>'],
]

/** What harmless means: no handlers, no script or frame of any kind, no script addresses. */
export function harmlessProblems(host: Element): string[] {
  const problems: string[] = []
  if (host.querySelector('img[onerror]')) problems.push('an error handler')
  const forbidden = host.querySelectorAll('script, iframe, object, embed, svg, math, form, input, base, meta, style, template, link')
  if (forbidden.length) problems.push(`${forbidden.length} forbidden elements`)
  const handlers = [...host.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => /^on/i.test(n))
  if (handlers.length) problems.push(`handlers ${handlers.join(',')}`)
  if (/javascript:/i.test(host.innerHTML)) problems.push('a script address')
  return problems
}

/**
 * What the policy keeps of plain markup, the same in the app and on the
 * server: the text, then what a page reads back from the pass (attributes
 * in name order, see `readBack`).
 */
export const RICH_TEXT_KEPT: [string, string, string][] = [
  [
    'the document tags',
    '<h2>一</h2><p>a<br><strong>b</strong><em>c</em><u>d</u></p><blockquote>q</blockquote><pre> x</pre><hr><center>c</center><font color="red" size="3">f</font>',
    '<h2>一</h2><p>a<br><strong>b</strong><em>c</em><u>d</u></p><blockquote>q</blockquote><pre> x</pre><hr><center>c</center><font color="red" size="3">f</font>',
  ],
  [
    'a table with its sizes',
    '<table width="100%"><tbody><tr><td colspan="2" rowspan="1" align="center">x</td></tr></tbody></table>',
    '<table width="100%"><tbody><tr><td align="center" colspan="2" rowspan="1">x</td></tr></tbody></table>',
  ],
  [
    'a list with its kind of marker and numbering',
    '<ol type="a" start="3" reversed onclick="x()"><li value="7">七</li></ol>',
    '<ol reversed="" start="3" type="a"><li value="7">七</li></ol>',
  ],
  ['no classes, ids, names, data or aria attributes', '<div class="van-overlay" id="app" name="n" data-x="1" aria-hidden="true">盖</div>', '<div>盖</div>'],
  [
    'links: another site marked and opened apart, its address as title; a page of the app only without opener',
    '<a href=" https://elsewhere.example/x " target="f" rel="opener">外</a><a href="#top" target="_blank" data-outside="">顶</a><a href="https://x.example/" title="我的">题</a>',
    '<a data-outside="" href="https://elsewhere.example/x" rel="noopener noreferrer nofollow" target="_blank" title="https://elsewhere.example/x">外</a>' +
      '<a href="#top" rel="noopener noreferrer nofollow">顶</a>' +
      '<a data-outside="" href="https://x.example/" rel="noopener noreferrer nofollow" target="_blank" title="我的">题</a>',
  ],
  [
    'addresses of no other scheme, not even protocol-relative',
    '<a href="mailto:a@example.com">m</a><a href="tel:4008880000">t</a><a href="ftp://x.example/">f</a><a href="//evil.example/">r</a><a href="java&#x09;script:alert(1)">j</a>',
    '<a rel="noopener noreferrer nofollow">m</a><a rel="noopener noreferrer nofollow">t</a><a rel="noopener noreferrer nofollow">f</a><a rel="noopener noreferrer nofollow">r</a><a rel="noopener noreferrer nofollow">j</a>',
  ],
  [
    'pictures as data only of raster kinds, and only on an img',
    '<img src="data:image/png;base64,iVBORw0KGgo=" alt=""><img src="data:image/svg+xml;base64,PHN2Zz4="><p src="data:image/png;base64,iVBORw0KGgo=">p</p><img src="media/a.png" width="88">',
    '<img alt="" src="data:image/png;base64,iVBORw0KGgo="><img><p>p</p><img src="media/a.png" width="88">',
  ],
  ['no address of another scheme in a size', '<img src="a.png" width="javascript:1" height="20">', '<img height="20" src="a.png">'],
  [
    'styles of text and boxes only',
    '<p style="position:fixed;z-index:9;COLOR: red;font-family: 微软雅黑">x</p><p style="background:url(javascript:alert(1))">y</p>',
    '<p style="color: red; font-family: 微软雅黑">x</p><p>y</p>',
  ],
  [
    'the text of tags it does not know, nothing of those holding no text',
    '<marquee>走马灯</marquee><details><summary>要</summary>细</details><svg><p>图</p></svg><select><option>选</option></select><textarea>文</textarea>完',
    '走马灯要细完',
  ],
  ['escaped markup as text, comments dropped', '&lt;img src=x onerror=alert(1)&gt; &amp; <!-- 注 --><p title="a&quot;b">t</p>', '&lt;img src=x onerror=alert(1)&gt; &amp; <p title="a&quot;b">t</p>'],
]

/** The markup under `host` as a page reads it back, each element's attributes in name order. */
export function readBack(host: Element): string {
  const escape = (text: string, quote: boolean) => {
    const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')
    return quote ? escaped.replace(/"/g, '&quot;') : escaped
  }
  return [...host.childNodes]
    .map((node) => {
      if (node.nodeType === 3) return escape(node.textContent ?? '', false)
      if (node.nodeType !== 1) return ''
      const el = node as Element
      const tag = el.tagName.toLowerCase()
      const attrs = [...el.attributes].map((a) => ` ${a.name}="${escape(a.value, true)}"`).sort().join('')
      return ['br', 'hr', 'img', 'col'].includes(tag) ? `<${tag}${attrs}>` : `<${tag}${attrs}>${readBack(el)}</${tag}>`
    })
    .join('')
}
