// @vitest-environment happy-dom
import { createApp, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import PolicyDocument from '../components/PolicyDocument.vue'
import { createPrivacyPolicyScreen, createUserAgreementScreen } from '../policy-document'

describe.each([
  ['privacy policy', createPrivacyPolicyScreen, 'getPolicyPrivacy'],
  ['user agreement', createUserAgreementScreen, 'getPolicyService'],
] as const)('the %s screen', (_label, create, op) => {
  it('shows the rich text of a 200 answer', async () => {
    const ctx = createTestContext()
    ctx.api.answer(op, { code: 200, msg: '', data: '<h2>一、总则</h2><p>正文</p>' })
    const screen = create(ctx)
    await screen.onLoad()
    expect(ctx.api.callsOf(op)).toEqual([{}])
    expect(screen.state.content).toBe('<h2>一、总则</h2><p>正文</p>')
  })

  it.each([
    ['code 0', { code: 0, msg: '', data: '<p>x</p>' }],
    ['a data that is no text', { code: 200, msg: '', data: { html: '<p>x</p>' } }],
    ['a body that is no envelope', '<html>502 Bad Gateway</html>'],
  ])('stays empty and silent for %s', async (_l, answer) => {
    const ctx = createTestContext()
    ctx.api.answer(op, answer)
    const screen = create(ctx)
    await screen.onLoad()
    expect(screen.state.content).toBe('')
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('a policy document as drawn', () => {
  async function draw(html: string) {
    const host = document.createElement('div')
    const app = createApp({ render: () => h(PolicyDocument, { html }) })
    app.mount(host)
    await nextTick()
    return { host, unmount: () => app.unmount() }
  }

  it('shows markup as formatted text', async () => {
    const { host, unmount } = await draw('<h2>一、总则</h2><ul><li>手机号</li></ul>')
    expect(host.querySelector('h2')?.textContent).toBe('一、总则')
    expect(host.querySelector('li')?.textContent).toBe('手机号')
    expect(host.textContent).not.toContain('<h2>')
    unmount()
  })

  it('renders an attack harmless', async () => {
    const { host, unmount } = await draw(
      '<p onclick="steal()">条款</p><script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">链接</a>',
    )
    expect(host.querySelector('script')).toBeNull()
    expect(host.querySelector('[onclick], [onerror]')).toBeNull()
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false)
    expect(host.querySelector('p')?.textContent).toBe('条款')
    expect(host.querySelector('img')).not.toBeNull()
    unmount()
  })
})
