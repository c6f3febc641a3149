import { beforeAll, describe, expect, it } from 'vitest'
import { createAppShell } from '../app-shell'
import { createScreenStack } from '../../platform/stack'
import { createConsentScreen } from '../../screens/shell/consent'
import { createTestContext, flush } from '../../testing'

// the shells fetch the version check when they first run it: here it is there from the start, as on a second launch
beforeAll(() => import('../version'))

/** A context whose navigator is a real screen stack. */
function launchable(storage: Record<string, unknown> = {}, osName?: string) {
  const ctx = createTestContext({ storage, osName, nativeShell: osName !== undefined })
  const stack = createScreenStack()
  const full = { ...ctx, nav: stack }
  return { ...full, stack, shell: createAppShell(full), consent: createConsentScreen(full) }
}

const visible = (stack: ReturnType<typeof createScreenStack>) => stack.current()

describe('launch', () => {
  it('writes the installed version and stays on the consent screen without consent', () => {
    const app = launchable()
    app.shell.launch()
    expect(app.storage.get('version')).toBe('1.0.0')
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
    expect(app.device.launchScreenClosed).toBe(true)
  })

  it.each([[1], ['1']])('goes straight to the Home tab when "agree" holds %j', (agree) => {
    const app = launchable({ agree })
    app.shell.launch()
    expect(visible(app.stack)).toBe('pages/home/index')
    expect(app.stack.state.pages).toEqual([])
  })

  it.each([[0], ['yes'], [true]])('does not count "agree" = %j as consent', (agree) => {
    const app = launchable({ agree })
    app.shell.launch()
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
  })

  it('opens the route in the address on top of the Home tab once consent is given', () => {
    const app = launchable({ agree: 1 })
    app.shell.launch('pages/order/ordertail?id=12')
    expect(visible(app.stack)).toBe('pages/order/ordertail')
    expect(app.stack.top()!.query).toEqual({ id: '12' })
    expect(app.stack.state.currentTab).toBe('pages/home/index')
    expect(app.stack.canGoBack()).toBe(true)
  })

  it('switches to a tab route given in the address', () => {
    const app = launchable({ agree: 1 })
    app.shell.launch('pages/user/index')
    expect(visible(app.stack)).toBe('pages/user/index')
  })

  it.each([
    ['pages/order/ordertail?id=3', 'pages/policyAgreement/policyAgreement'],
    ['pages/login/privacyPolicy', 'pages/login/privacyPolicy'],
    ['pages/login/userAgreement', 'pages/login/userAgreement'],
    ['no/such/route', 'pages/policyAgreement/policyAgreement'],
  ])('without consent, the address %s shows %s', (location, expected) => {
    const app = launchable()
    app.shell.launch(location)
    expect(visible(app.stack)).toBe(expected)
  })

  it('after a session expiry cleared the storage, the next launch shows the consent screen again', () => {
    const app = launchable({ agree: 1, token: 't' })
    app.storage.clear()
    app.shell.launch()
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
  })
})

describe('return from the background', () => {
  it('keeps an open screen and its form instead of switching to Home', () => {
    const app = launchable({ agree: 1 })
    app.shell.launch()
    app.stack.push('pages/login/register')
    app.shell.foreground()
    expect(visible(app.stack)).toBe('pages/login/register')
  })

  it('keeps the consent screen while consent is missing', () => {
    const app = launchable()
    app.shell.launch()
    app.shell.foreground()
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
  })
})

describe('consent screen', () => {
  it('"同意" stores the number 1 and opens the Home tab', () => {
    const app = launchable()
    app.shell.launch()
    app.consent.agree()
    expect(app.storage.get('agree')).toBe(1)
    expect(visible(app.stack)).toBe('pages/home/index')
    expect(app.stack.state.pages).toEqual([])
  })

  it('"不同意并退出" asks to quit and otherwise leaves the screen as it is', () => {
    const app = launchable()
    app.shell.launch()
    expect(app.consent.disagreeText).toBe('不同意并退出')
    app.consent.disagree()
    expect(app.device.quits).toBe(1)
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
    expect(app.storage.get('agree')).toBe('')
  })

  it('on iOS "不同意" never quits: the consent screen stays up and says why', () => {
    const app = launchable({}, 'ios')
    app.shell.launch()
    expect(app.consent.disagreeText).toBe('不同意')
    app.consent.disagree()
    app.consent.disagree()
    expect(app.device.quits).toBe(0)
    expect(app.ui.toasts).toEqual(Array(2).fill({ text: '同意服务协议和隐私政策后才能使用本应用' }))
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
    expect(app.storage.get('agree')).toBe('')
    app.consent.agree()
    expect(visible(app.stack)).toBe('pages/home/index')
  })

  it('opens the two documents outside the app', () => {
    const app = launchable()
    app.consent.linkClick(1)
    app.consent.linkClick(2)
    expect(app.device.opened).toEqual(['https://merchant.example/api/goods/privacy', 'https://merchant.example/api/goods/service'])
  })
})

describe('an address typed into the running app', () => {
  it('opens its screen on top once consent is given', () => {
    const app = launchable({ agree: 1 })
    app.shell.launch()
    app.shell.open('pages/codeorder/shopdesk?from=address')
    expect(visible(app.stack)).toBe('pages/codeorder/shopdesk')
    expect(app.stack.top()!.query).toEqual({ from: 'address' })
  })

  it('cannot get past the consent screen, except to the policy documents', () => {
    const app = launchable()
    app.shell.launch()
    app.shell.open('pages/user/index')
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
    app.shell.open('pages/login/userAgreement')
    expect(visible(app.stack)).toBe('pages/login/userAgreement')
  })

  it('cannot get past the consent screen from a policy document opened above it either', () => {
    const app = launchable()
    app.shell.launch()
    app.shell.open('pages/login/privacyPolicy')
    for (const location of ['pages/user/index', 'pages/order/ordertail?id=3', 'pages/login/login']) app.shell.open(location)
    expect(app.stack.state.pages.map((p) => p.route)).toEqual(['pages/policyAgreement/policyAgreement', 'pages/login/privacyPolicy'])
    expect(app.stack.state.tabs).toEqual([])
    expect(app.storage.get('agree')).toBe('')
  })

  it('opens addresses again once the consent screen is gone, also after a lost session cleared the consent', () => {
    const app = launchable()
    app.shell.launch()
    app.consent.agree()
    app.storage.clear()
    app.shell.open('pages/codeorder/shopdesk')
    expect(visible(app.stack)).toBe('pages/codeorder/shopdesk')
  })
})

describe('a consent screen that waits for an answer', () => {
  it('stays under a lost session: the sign-in screen does not open above it', () => {
    const app = launchable()
    app.shell.launch()
    app.stack.push('pages/login/login')
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
  })

  it('stays when the update dialog of an iOS shell is cancelled', async () => {
    const ctx = createTestContext({ osName: 'ios', nativeShell: true })
    const stack = createScreenStack()
    const shell = createAppShell({ ...ctx, nav: stack })
    ctx.api.answer('getIndexConfigs', { code: 200, msg: '', data: { config: '9.0.0', url: '' } })
    ctx.ui.confirmAnswers.push(false)
    shell.launch()
    await flush()
    expect(ctx.ui.confirms).toHaveLength(1)
    expect(visible(stack)).toBe('pages/policyAgreement/policyAgreement')
    expect(stack.state.tabs).toEqual([])
  })
})

describe('in the native shells', () => {
  function native(osName: 'android' | 'ios', storage: Record<string, unknown> = {}) {
    const ctx = createTestContext({ storage, osName, nativeShell: true })
    ctx.api.answer('getIndexConfigs', { code: 200, msg: 'ok', data: { config: '1.0.0', url: '' } })
    const stack = createScreenStack()
    const full = { ...ctx, nav: stack }
    const shell = createAppShell({ ...full, nativePrivacyPrompt: osName === 'android', homeOnForeground: true })
    return { ...full, stack, shell }
  }

  it('on Android lands on the Home tab at launch and at every return, whatever "agree" holds', async () => {
    const app = native('android')
    app.shell.launch()
    expect(visible(app.stack)).toBe('pages/home/index')
    app.stack.push('pages/codeorder/shopdesk')
    app.device.launchScreenClosed = false
    app.shell.foreground()
    expect(visible(app.stack)).toBe('pages/home/index')
    expect(app.stack.state.pages).toEqual([])
    expect(app.device.launchScreenClosed).toBe(true)
    await flush()
    expect(app.api.callsOf('getIndexConfigs')).toHaveLength(2)
  })

  it('on iOS checks the version while the consent screen waits, and nothing covers it', async () => {
    const app = native('ios')
    app.api.answer('getIndexConfigs', { code: -1, msg: '请先登录', data: null })
    app.shell.launch()
    app.shell.foreground()
    await app.clock.advance(1000)
    expect(app.api.callsOf('getIndexConfigs').length).toBeGreaterThan(0)
    expect(visible(app.stack)).toBe('pages/policyAgreement/policyAgreement')
  })

  it('on iOS returns to the Home tab only once consent is given', () => {
    const waiting = native('ios')
    waiting.shell.launch()
    waiting.shell.foreground()
    expect(visible(waiting.stack)).toBe('pages/policyAgreement/policyAgreement')

    const agreed = native('ios', { agree: '1' })
    agreed.shell.launch()
    agreed.stack.push('pages/user/settings')
    agreed.shell.foreground()
    expect(visible(agreed.stack)).toBe('pages/home/index')
  })
})
