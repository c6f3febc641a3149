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
