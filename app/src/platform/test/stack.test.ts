import { describe, expect, it } from 'vitest'
import { ROUTES, TAB_ROUTES } from '../routes'
import { createScreenStack, type StackEntry } from '../stack'

/** A stack whose screens attach at once and log their lifecycle as "route:step". */
function recordingStack() {
  const stack = createScreenStack()
  const log: string[] = []
  const attached = new Set<number>()
  const attachAll = () => {
    for (const e of [...stack.state.tabs, ...stack.state.pages] as StackEntry[]) {
      if (attached.has(e.id)) continue
      attached.add(e.id)
      const name = e.route.replace(/^pages\//, '')
      stack.attach(e, {
        load: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        show: () => log.push(`${name}:show`),
        hide: () => log.push(`${name}:hide`),
        unload: () => log.push(`${name}:unload`),
        reachBottom: () => log.push(`${name}:bottom`),
      })
    }
  }
  stack.onChange(attachAll)
  const take = () => log.splice(0)
  return { stack, take }
}

describe('route registry', () => {
  it("holds the 71 screens and the counter's list once each, the consent screen first and four tabs in tab-bar order", () => {
    expect(ROUTES).toHaveLength(72)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(72)
    expect(ROUTES[0].path).toBe('pages/policyAgreement/policyAgreement')
    expect(TAB_ROUTES).toEqual(['pages/home/index', 'pages/order/index', 'pages/index/index', 'pages/user/index'])
    expect(ROUTES.filter((r) => 'root' in r).map((r) => r.path)).toEqual([ROUTES[0].path, ...TAB_ROUTES])
  })
})

describe('screen stack', () => {
  it('runs load with the query as text, then show, and hides the covered screen', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/home/index')
    stack.push('pages/order/ordertail', { id: 7, flag: true })
    expect(take()).toEqual(['home/index:load', 'home/index:show', 'home/index:hide', 'order/ordertail:load{"id":"7","flag":"true"}', 'order/ordertail:show'])
  })

  it('back closes the top screens and shows the one below again', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/home/index')
    stack.push('pages/codeorder/shopgood')
    stack.push('pages/codeorder/addshopgoods')
    take()
    stack.back()
    expect(take()).toEqual(['codeorder/addshopgoods:unload', 'codeorder/shopgood:show'])
    stack.push('pages/codeorder/addshopgoods')
    take()
    stack.back(5)
    expect(take()).toEqual(['codeorder/addshopgoods:unload', 'codeorder/shopgood:unload', 'home/index:show'])
    expect(stack.current()).toBe('pages/home/index')
  })

  it('keeps tab screens alive across switches and closes every non-tab screen', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/home/index')
    stack.switchTab('pages/user/index')
    stack.push('pages/user/settings')
    take()
    expect(stack.switchTab('pages/home/index')).toBe(true)
    expect(take()).toEqual(['user/settings:unload', 'home/index:show'])
    stack.switchTab('pages/user/index')
    expect(take()).toEqual(['home/index:hide', 'user/index:show'])
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/home/index', 'pages/user/index'])
  })

  it('refuses to switch to a route that is no tab', () => {
    const { stack } = recordingStack()
    stack.reset('pages/login/login')
    expect(stack.switchTab('pages/user/settings')).toBe(false)
    expect(stack.current()).toBe('pages/login/login')
  })

  it('reset closes every screen, tabs included, and opens the route alone', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/home/index')
    stack.switchTab('pages/user/index')
    stack.push('pages/user/settings')
    take()
    stack.reset('pages/login/login')
    expect(take()).toEqual(['user/settings:unload', 'home/index:unload', 'user/index:unload', 'login/login:load', 'login/login:show'])
    expect(stack.state.tabs).toEqual([])
    expect(stack.canGoBack()).toBe(false)
  })

  it('a push of a tab route switches to that tab', () => {
    const { stack } = recordingStack()
    stack.reset('pages/home/index')
    stack.push('pages/user/settings')
    stack.push('pages/order/index')
    expect(stack.state.pages).toEqual([])
    expect(stack.state.currentTab).toBe('pages/order/index')
  })

  it.each([
    ['the consent screen alone', ['reset:pages/policyAgreement/policyAgreement'], false],
    ['a tab', ['reset:pages/home/index'], false],
    ['a screen above a tab', ['reset:pages/home/index', 'push:pages/user/settings'], true],
    ['the sign-in screen alone', ['reset:pages/login/login'], false],
    ['the sign-in screen above the consent screen', ['reset:pages/policyAgreement/policyAgreement', 'push:pages/login/login'], true],
  ])('on %s the system back closes a screen: %s', (_label, steps, expected) => {
    const { stack } = recordingStack()
    for (const step of steps) {
      const [kind, route] = step.split(':') as ['reset' | 'push', any]
      stack[kind](route)
    }
    expect(stack.canGoBack()).toBe(expected)
  })

  it('hides the visible screen in the background and shows it again on return', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/home/index')
    stack.push('pages/codeorder/shopdesk')
    take()
    stack.setForeground(false)
    stack.setForeground(true)
    expect(take()).toEqual(['codeorder/shopdesk:hide', 'codeorder/shopdesk:show'])
  })

  it('sends reaching the bottom to the visible screen only', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/home/index')
    const home = stack.top()!
    stack.push('pages/codeorder/shopdesk')
    take()
    stack.reachBottom(home)
    stack.reachBottom(stack.top()!)
    expect(take()).toEqual(['codeorder/shopdesk:bottom'])
  })

  it('a screen that attaches after it was closed gets no lifecycle at all', () => {
    const stack = createScreenStack()
    const log: string[] = []
    stack.reset('pages/home/index')
    stack.push('pages/user/settings')
    const settings = stack.top()!
    stack.back()
    stack.attach(settings, { load: () => log.push('load'), show: () => log.push('show') })
    expect(log).toEqual([])
  })

  it('leaves the stack as it is for every route its gate refuses', () => {
    const { stack, take } = recordingStack()
    stack.reset('pages/policyAgreement/policyAgreement')
    stack.setGate((route) => route === 'pages/login/privacyPolicy')
    take()
    stack.push('pages/login/login')
    stack.reset('pages/login/register')
    expect(stack.switchTab('pages/home/index')).toBe(false)
    stack.push('pages/order/index')
    expect([stack.current(), stack.state.tabs, take()]).toEqual(['pages/policyAgreement/policyAgreement', [], []])
    stack.push('pages/login/privacyPolicy')
    expect(stack.current()).toBe('pages/login/privacyPolicy')
    stack.setGate(null)
    expect(stack.switchTab('pages/home/index')).toBe(true)
  })

  it('a failing lifecycle step does not stop the stack', () => {
    const stack = createScreenStack()
    stack.reset('pages/home/index')
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => void errors.push(args)
    try {
      stack.attach(stack.top()!, {
        load: () => {
          throw new Error('broken screen')
        },
      })
      stack.push('pages/user/settings')
    } finally {
      console.error = original
    }
    expect(errors).toHaveLength(1)
    expect(stack.current()).toBe('pages/user/settings')
  })
})
