import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../fake'
import { bindBackButton, createNativeLifecycle, ERRAND_WINDOW_MS } from '../lifecycle'
import { createFakeApp } from './fakes'

function started(osName: 'android' | 'ios') {
  const app = createFakeApp()
  const clock = createFakeClock(1_000_000)
  const lifecycle = createNativeLifecycle(app, osName, clock)
  const log: string[] = []
  lifecycle.onLaunch(() => log.push('launch'))
  lifecycle.onForeground(() => log.push('foreground'))
  lifecycle.onBackground(() => log.push('background'))
  lifecycle.start()
  const away = osName === 'ios' ? () => app.fire.pause() : () => app.fire.state(false)
  const back = osName === 'ios' ? () => app.fire.resume() : () => app.fire.state(true)
  return { app, clock, lifecycle, log, away, back }
}

describe('the native lifecycle', () => {
  it.each(['android', 'ios'] as const)('on %s: launches once, then reports each trip to the background and back', (os) => {
    const s = started(os)
    s.away()
    s.back()
    s.back() // Android reports active again after a dialog that only paused the app
    expect(s.log).toEqual(['launch', 'background', 'foreground'])
  })

  it('on iOS, a system alert that only makes the app inactive is no trip to the background', () => {
    const s = started('ios')
    s.app.fire.state(false)
    s.app.fire.state(true)
    expect(s.log).toEqual(['launch'])
  })

  it.each(['android', 'ios'] as const)('on %s: coming back from an errand the app sent the user on is no return from the background', async (os) => {
    const s = started(os)
    s.lifecycle.begin()
    s.away()
    s.back()
    // the errand is over: the next trip counts again
    s.away()
    s.back()
    expect(s.log).toEqual(['launch', 'background', 'foreground'])
  })

  it('an errand that never took the user away does not swallow a later trip', async () => {
    const s = started('android')
    s.lifecycle.begin()
    await s.clock.advance(ERRAND_WINDOW_MS + 1)
    s.away()
    s.back()
    expect(s.log).toEqual(['launch', 'background', 'foreground'])
  })
})

describe('the Android back button', () => {
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('with a screen to go back to (%s) closes %i screen(s) and leaves the app %i time(s)', (canGoBack, backs, exits) => {
    const app = createFakeApp()
    const closed: number[] = []
    bindBackButton(app, { canGoBack: () => canGoBack, back: (n = 1) => void closed.push(n) })
    app.fire.back()
    expect(closed.length).toBe(backs)
    expect(app.exits).toBe(exits)
  })
})
