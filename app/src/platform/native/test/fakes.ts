/** Recording fakes of the native plugins, for the native doors' tests. */
import type { AppDoor, HttpDoor, HttpOptions, LauncherDoor, PreferencesDoor, ScanOptions, ScannerDoor, ShellDoor, UpdateDoor } from '../plugins'

/** Preferences that answer from a map; `hold()` keeps the next writes waiting until released. */
export function createFakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const log: string[] = []
  let gate: Promise<void> | null = null
  let open: (() => void) | null = null
  const wait = () => gate ?? Promise.resolve()
  const prefs: PreferencesDoor & { values: Map<string, string>; log: string[]; failNext: number; hold(): () => void } = {
    values,
    log,
    failNext: 0,
    hold() {
      gate = new Promise((resolve) => (open = resolve))
      return () => {
        gate = null
        open?.()
      }
    },
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    async set({ key, value }) {
      await wait()
      if (prefs.failNext > 0) {
        prefs.failNext--
        throw new Error('disk full')
      }
      log.push(`set ${key}=${value}`)
      values.set(key, value)
    },
    async remove({ key }) {
      await wait()
      log.push(`remove ${key}`)
      values.delete(key)
    },
  }
  return prefs
}

/** The app plugin: tests fire its events by hand. */
export function createFakeApp() {
  const listeners = { state: [] as ((active: boolean) => void)[], pause: [] as (() => void)[], resume: [] as (() => void)[], back: [] as (() => void)[] }
  const app: AppDoor & { exits: number; fire: { state(active: boolean): void; pause(): void; resume(): void; back(): void } } = {
    exits: 0,
    exitApp: async () => void app.exits++,
    onStateChange: (l) => void listeners.state.push(l),
    onPause: (l) => void listeners.pause.push(l),
    onResume: (l) => void listeners.resume.push(l),
    onBackButton: (l) => void listeners.back.push(l),
    fire: {
      state: (active) => listeners.state.forEach((l) => l(active)),
      pause: () => listeners.pause.forEach((l) => l()),
      resume: () => listeners.resume.forEach((l) => l()),
      back: () => listeners.back.forEach((l) => l()),
    },
  }
  return app
}

export function createFakeLauncher(answer: boolean | Error = true) {
  const launcher: LauncherDoor & { opened: string[] } = {
    opened: [],
    async openUrl({ url }) {
      launcher.opened.push(url)
      if (answer instanceof Error) throw answer
      return { completed: answer }
    },
  }
  return launcher
}

export function createFakeScanner(answer: { ScanResult: string } | Error) {
  const scanner: ScannerDoor & { calls: ScanOptions[] } = {
    calls: [],
    async scanBarcode(options) {
      scanner.calls.push(options)
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return scanner
}

type Answers = {
  download?: Awaited<ReturnType<UpdateDoor['downloadPackage']>> | Error
  install?: { started: boolean } | Error
  save?: { saved: boolean } | Error
  prompt?: { accepted: boolean }
  ringer?: { mode: 'normal' | 'vibrate' | 'silent' } | Error
}

/** Answers as scripted and records each call with its options. */
function recorder() {
  const calls: { method: string; options: any }[] = []
  return {
    calls,
    called: (method: string) => calls.filter((c) => c.method === method).map((c) => c.options),
    async reply<T>(method: string, options: unknown, answer: T | Error | undefined, fallback: T): Promise<T> {
      calls.push({ method, options })
      if (answer instanceof Error) throw answer
      return answer ?? fallback
    },
  }
}

/** The app's own plugin. */
export function createFakeShell(answers: Answers = {}) {
  const r = recorder()
  const shell: ShellDoor & { calls: typeof r.calls; called(method: string): any[] } = {
    calls: r.calls,
    called: r.called,
    showPrivacyPrompt: (o) => r.reply('showPrivacyPrompt', o, answers.prompt, { accepted: true }),
    saveToAlbum: (o) => r.reply('saveToAlbum', o, answers.save, { saved: true }),
    ringerMode: () => r.reply('ringerMode', undefined, answers.ringer, { mode: 'normal' as const }),
  }
  return shell
}

/** The self-update plugin of the Android build for direct distribution. */
export function createFakeUpdates(answers: Answers = {}) {
  const r = recorder()
  const updates: UpdateDoor & { calls: typeof r.calls; called(method: string): any[] } = {
    calls: r.calls,
    called: r.called,
    downloadPackage: (o) => r.reply('downloadPackage', o, answers.download, { status: 200, path: '/cache/updates/velmora-update.apk', sha256: 'a'.repeat(64) }),
    installPackage: (o) => r.reply('installPackage', o, answers.install, { started: true }),
  }
  return updates
}

/** Native HTTP answering from a queue; records each request's options. */
export function createFakeHttp(...answers: ({ status: number; data: unknown; headers?: Record<string, string> } | Error)[]) {
  const http: HttpDoor & { sent: HttpOptions[] } = {
    sent: [],
    async request(options) {
      http.sent.push(options)
      const next = answers.shift()
      if (!next) throw new Error('no answer scripted')
      if (next instanceof Error) throw next
      return next
    },
  }
  return http
}

/** Errands that count how often one began. */
export function createFakeErrands() {
  const errands = { begun: 0, begin: () => void errands.begun++ }
  return errands
}
