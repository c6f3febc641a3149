// Runs in the page before the app (an init script of the benchmark). It times
// things where they happen, so no round trip to the driver is counted:
// paint entries, long tasks, the first frame at which a screen shows, the
// number of API calls in flight, and helpers that tap and wait for a frame.
;(() => {
  const probe = {
    fcp: null,
    lcp: null,
    longTasks: [],
    shown: {},
    apiInFlight: 0,
  }
  window.__probe = probe

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })

  const nativeFetch = window.fetch
  window.fetch = function (...args) {
    const url = String(args[0] && args[0].url ? args[0].url : args[0])
    const api = /\/(api|admin)\//.test(url)
    if (api) probe.apiInFlight++
    return nativeFetch.apply(this, args).then(
      (res) => {
        if (!api) return res
        // the call is over once its body is read
        const text = res.text.bind(res)
        res.text = () => text().finally(() => probe.apiInFlight--)
        return res
      },
      (err) => {
        if (api) probe.apiInFlight--
        throw err
      },
    )
  }

  const screenOf = (route) => document.querySelector(`.screen[data-route="${route}"]`)
  const isShown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const loading = () => isShown(document.querySelector('.loading-layer'))
  const settled = () => probe.apiInFlight === 0 && !loading()
  probe.screenShown = (route) => isShown(screenOf(route))
  /** The screen shows and holds what its first answers brought. */
  probe.screenReady = (route, needs) => {
    const el = screenOf(route)
    return isShown(el) && settled() && (!needs || !!el.querySelector(needs))
  }
  probe.rows = (route, selector) => (screenOf(route) ? screenOf(route).querySelectorAll(selector).length : 0)
  probe.body = (route) => screenOf(route) && screenOf(route).querySelector('.screen__body')

  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  // the frame after the one that showed the change: its paint has been handed over
  const painted = () => frame().then(() => new Promise((r) => setTimeout(r, 0)))

  /** Resolves with the time at the first frame where `test` holds, from `since`. */
  probe.until = async (test, since = 0, timeoutMs = 30000) => {
    for (;;) {
      if (test()) {
        await painted()
        return performance.now() - since
      }
      if (performance.now() - since > timeoutMs) return null
      await frame()
    }
  }

  /** Taps what `find` returns and times it until `test` holds and the next frame is painted. */
  probe.tap = async (find, test) => {
    await painted()
    const el = find()
    if (!el) return null
    const t0 = performance.now()
    el.click()
    return probe.until(test, t0)
  }

  probe.tabButton = (label) =>
    [...document.querySelectorAll('.tab-bar button, nav button')].find((b) => b.textContent.trim() === label) || null

  /** Total blocking time of the long tasks between first paint and `until`. */
  probe.tbt = (until) =>
    probe.longTasks
      .filter((t) => probe.fcp !== null && t.start >= probe.fcp && t.start < until)
      .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)

  // the first frame at which each watched screen shows, from the start of the navigation
  probe.watch = (name, test) => {
    const tick = () => {
      if (probe.shown[name] !== undefined) return
      if (test()) probe.shown[name] = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }

  /**
   * Loads a paged list by bringing its bottom into view, as a finger would (a
   * step short of the end, then the end), each time waiting for the answers it
   * asked for, until it holds `wanted` rows or stops growing.
   */
  probe.loadRows = async (route, selector, wanted) => {
    const body = probe.body(route)
    let rows = probe.rows(route, selector)
    let still = 0
    while (rows < wanted && still < 10) {
      body.scrollTop = body.scrollHeight - body.clientHeight - 300
      await painted()
      body.scrollTop = body.scrollHeight
      // the screen asks within a few frames of seeing its end, or not at all
      for (let i = 0; i < 6 && probe.apiInFlight === 0; i++) await frame()
      while (probe.apiInFlight > 0) await frame()
      await painted()
      const now = probe.rows(route, selector)
      still = now > rows ? 0 : still + 1
      rows = now
    }
    return rows
  }

  /**
   * Scrolls a screen's body from top to bottom at a steady speed and reports
   * its frames. With `maxFrames`, a list longer than that is scrolled in five
   * stretches spread over its length (top, quarters, bottom) of a fifth of
   * `maxFrames` each; the jumps between them are not counted.
   */
  probe.scrollThrough = async (route, pxPerFrame, maxFrames = Infinity) => {
    const body = probe.body(route)
    const end = () => body.scrollHeight - body.clientHeight - 1
    const whole = Math.ceil(end() / pxPerFrame)
    const stretches = whole > maxFrames ? 5 : 1
    const perStretch = stretches === 1 ? Infinity : Math.floor(maxFrames / stretches)
    const frames = []
    for (let s = 0; s < stretches; s++) {
      const span = perStretch * pxPerFrame
      body.scrollTop = stretches === 1 ? 0 : Math.max(0, Math.round(((end() - span) * s) / (stretches - 1)))
      await painted()
      let last = await new Promise((r) => requestAnimationFrame(r))
      for (let n = 0; n < perStretch && body.scrollTop < end(); n++) {
        body.scrollTop += pxPerFrame
        const now = await new Promise((r) => requestAnimationFrame(r))
        frames.push(now - last)
        last = now
      }
    }
    frames.sort((a, b) => a - b)
    return {
      sampled: stretches > 1,
      frames: frames.length,
      longest: frames[frames.length - 1] ?? 0,
      p95: frames[Math.floor(frames.length * 0.95)] ?? 0,
      over50: frames.filter((f) => f > 50).length,
      height: body.scrollHeight,
    }
  }
})()
