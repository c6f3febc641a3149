// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installKeyboardAccess } from '../browser/keyboard'
import { announce, announcedText } from '../browser/live-region'

/** Two frames: the one in which the change is seen, and the next. */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))
const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }))

let remove: () => void
beforeEach(() => {
  document.body.innerHTML = ''
  remove = installKeyboardAccess(document)
})
afterEach(() => remove())

describe('keyboard activation', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['switch', ' ', 1],
    ['checkbox', 'Enter', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['button', 'a', 0],
  ])('a %s drawn without a native element answers %j', (role, k, clicks) => {
    document.body.innerHTML = `<div role="${role}" tabindex="0">x</div>`
    const el = document.querySelector('div')!
    let clicked = 0
    el.addEventListener('click', () => clicked++)
    key(el, k)
    expect(clicked).toBe(clicks)
  })

  it('leaves native controls and disabled ones to themselves', () => {
    document.body.innerHTML = `<button role="button">a</button><div role="button" tabindex="0" aria-disabled="true">b</div>`
    let clicked = 0
    for (const el of document.querySelectorAll('button, div')) el.addEventListener('click', () => clicked++)
    for (const el of document.querySelectorAll('button, div')) key(el, 'Enter')
    expect(clicked).toBe(0)
  })

  it('opens the chooser of a field that only shows a choice, and leaves typing in other fields alone', () => {
    document.body.innerHTML = `
      <div class="van-field"><input id="choice" readonly /><i class="van-cell__right-icon"></i></div>
      <div class="van-field"><input id="typed" /></div>`
    const opened: string[] = []
    for (const input of document.querySelectorAll('input')) input.addEventListener('click', () => opened.push(input.id))
    for (const input of document.querySelectorAll('input')) for (const k of ['Enter', ' ']) key(input, k)
    expect(opened).toEqual(['choice', 'choice'])
  })

  it('moves along a tab list with the arrows, choosing the tab it reaches', () => {
    document.body.innerHTML = `<div role="tablist"><div role="tab" tabindex="0">A</div><div role="tab" tabindex="-1">B</div><div role="tab" tabindex="-1">C</div></div>`
    const [a, , c] = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'))
    const chosen: string[] = []
    for (const t of document.querySelectorAll('[role="tab"]')) t.addEventListener('click', () => chosen.push(t.textContent!))
    a.focus()
    key(a, 'ArrowLeft')
    expect(chosen).toEqual(['C'])
    expect(document.activeElement).toBe(c)
    key(c, 'ArrowRight')
    expect(chosen).toEqual(['C', 'A'])
  })
})

describe('dialogs and popups', () => {
  function page() {
    document.body.innerHTML = `
      <button id="opener">open</button>
      <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
      <div class="van-popup" role="dialog" style="display: none">
        <i class="van-popup__close-icon" role="button" tabindex="0">x</i>
        <input id="first" /><button id="last">ok</button>
      </div>
      <div class="van-popup van-toast" style="display: none"><button>toast</button></div>`
    const $ = (s: string) => document.querySelector<HTMLElement>(s)!
    return { opener: $('#opener'), popup: $('.van-popup[role="dialog"]'), overlay: $('.van-overlay'), first: $('#first'), last: $('#last'), toast: $('.van-toast') }
  }
  async function open(p: ReturnType<typeof page>) {
    p.opener.focus()
    p.overlay.style.display = ''
    p.popup.style.display = ''
    await frame()
  }

  it('moves focus in when one opens, keeps Tab inside and hands focus back to the opener when it closes', async () => {
    const p = page()
    await open(p)
    expect(document.activeElement).toBe(p.first)
    expect([p.overlay.getAttribute('role'), p.overlay.getAttribute('tabindex')]).toEqual([null, null])
    key(p.first, 'Tab')
    expect(document.activeElement).toBe(p.last)
    key(p.last, 'Tab')
    expect(document.activeElement?.className).toBe('van-popup__close-icon')
    key(document.activeElement!, 'Tab', { shiftKey: true })
    expect(document.activeElement).toBe(p.last)
    // focus that leaves by other means is brought back
    p.opener.focus()
    expect(p.popup.contains(document.activeElement)).toBe(true)

    p.popup.style.display = 'none'
    p.overlay.style.display = 'none'
    await frame()
    expect(document.activeElement).toBe(p.opener)
  })

  it('closes with Escape through its close control, or else its overlay', async () => {
    const p = page()
    await open(p)
    const closed: string[] = []
    p.popup.querySelector('.van-popup__close-icon')!.addEventListener('click', () => closed.push('icon'))
    p.overlay.addEventListener('click', () => closed.push('overlay'))
    key(p.first, 'Escape')
    p.popup.querySelector('.van-popup__close-icon')!.remove()
    key(p.first, 'Escape')
    expect(closed).toEqual(['icon', 'overlay'])
  })

  it('does not count a toast as a dialog', async () => {
    const p = page()
    p.opener.focus()
    p.toast.style.display = ''
    await frame()
    expect(document.activeElement).toBe(p.opener)
    key(p.opener, 'Tab')
    expect(document.activeElement).toBe(p.opener)
  })
})

describe('the live region', () => {
  it('reads out each text, the same one twice as well, out of sight of searches by text', async () => {
    await announce('验证码已发送')
    expect(announcedText()).toBe('验证码已发送')
    const again = announce('验证码已发送')
    expect(announcedText()).toBe('')
    await again
    expect(announcedText()).toBe('验证码已发送')
    await announce('重新获取')
    expect(announcedText()).toBe('重新获取')
    expect(document.body.children).toHaveLength(1)
    expect(document.body.textContent).toBe('')
  })
})
