/**
 * The server's one source of the present moment, in whole seconds. Everything
 * that stamps a record or reads "today" asks the clock of the config, so tests
 * and demonstrations can put the server at any instant.
 */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }

/** A clock that started at `startSeconds` when it was made and runs at the real pace. */
export function clockFrom(startSeconds: number): Clock {
  const offset = startSeconds - systemClock.now()
  return { now: () => systemClock.now() + offset }
}

/** A clock that stands at the given moment until it is moved. */
export function fixedClock(seconds: number): Clock & { set(seconds: number): void; advance(seconds: number): void } {
  let at = seconds
  return {
    now: () => at,
    set: (s) => (at = s),
    advance: (s) => (at += s),
  }
}
