/**
 * Runs at most `concurrency` tasks at a time; up to `maxWaiting` more wait
 * their turn in order, and a task past that is turned away at once.
 */
export class Busy extends Error {
  constructor() {
    super('too many tasks waiting')
  }
}

export interface Limiter {
  run<T>(task: () => Promise<T>): Promise<T>
  /** Tasks running and waiting now, and the tasks run since the start. */
  readonly load: { running: number; waiting: number; started: number }
}

export function limiter(concurrency: number, maxWaiting: number): Limiter {
  let running = 0
  let started = 0
  const waiting: (() => void)[] = []
  const release = () => {
    running--
    const next = waiting.shift()
    if (next) {
      running++
      next()
    }
  }
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new Busy()
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running++
      }
      started++
      try {
        return await task()
      } finally {
        release()
      }
    },
    get load() {
      return { running, waiting: waiting.length, started }
    },
  }
}
