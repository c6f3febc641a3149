/**
 * Recording fakes of every platform door, for logic tests without a DOM.
 * Each keeps a log of what the code under test asked of it.
 */
import type {
  ActionSheetOptions,
  Clock,
  ConfirmOptions,
  Device,
  DownloadAnswer,
  HttpAnswer,
  HttpRequest,
  KeyValueStorage,
  LiveDoors,
  LocalNotice,
  Media,
  Navigator,
  PickedFile,
  ScanOutcome,
  StreamHandlers,
  StreamRequest,
  ToastOptions,
  Transport,
  Ui,
  UploadRequest,
} from '../types'
import { isRoute, routeInfo, type Query, type QueryInput, type RoutePath } from '../routes'

export function createFakeStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const values = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key) => (values.has(key) ? JSON.parse(values.get(key)!) : ''),
    set: (key, value) => void values.set(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    dump: () => Object.fromEntries([...values].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Resolves once pending promise continuations have run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

export interface FakeClock extends Clock {
  /** Moves time forward, running due timers in order and the promise work between them. */
  advance(ms: number): Promise<void>
  pending(): number
}

/**
 * A clock that stands still until advanced. Its days are counted in
 * `timeZone`: the machine's own unless given, so that a test written with
 * local dates passes in any zone, and one about zones names its own.
 */
export function createFakeClock(start = 0, timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone): FakeClock {
  let now = start
  let seq = 1
  const timers = new Map<number, Timer>()
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = seq++
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every })
    return id
  }
  return {
    now: () => now,
    timeZone: () => timeZone,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void timers.delete(id),
    pending: () => timers.size,
    async advance(ms) {
      const target = now + ms
      await flush()
      for (;;) {
        let next: Timer | undefined
        for (const t of timers.values()) if (t.at <= target && (!next || t.at < next.at)) next = t
        if (!next) break
        now = next.at
        if (next.every) next.at += next.every
        else timers.delete(next.id)
        next.fn()
        await flush()
      }
      now = target
      await flush()
    },
  }
}

export interface ToastRecord extends ToastOptions {
  text: string
}

export interface FakeUi extends Ui {
  toasts: ToastRecord[]
  confirms: ConfirmOptions[]
  sheets: ActionSheetOptions[]
  /** The blocking indicator's text while it shows, else null. */
  loading: string | null
  loadingLog: string[]
  /** What was handed to the screen reader, in order. */
  announced: string[]
  /** What the next dialogs answer, in order; true when empty. */
  confirmAnswers: boolean[]
  sheetAnswers: (number | null)[]
  lastToast(): string | undefined
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    confirms: [],
    sheets: [],
    loading: null,
    loadingLog: [],
    announced: [],
    confirmAnswers: [],
    sheetAnswers: [],
    lastToast: () => ui.toasts.at(-1)?.text,
    toast(text, options = {}) {
      ui.toasts.push({ text, ...options })
      return Promise.resolve()
    },
    confirm(options) {
      ui.confirms.push(options)
      return Promise.resolve(ui.confirmAnswers.length ? ui.confirmAnswers.shift()! : true)
    },
    actionSheet(options) {
      ui.sheets.push(options)
      return Promise.resolve(ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : null)
    },
    showLoading(text) {
      ui.loading = text
      ui.loadingLog.push(`show:${text}`)
    },
    hideLoading() {
      ui.loading = null
      ui.loadingLog.push('hide')
    },
    announce(text) {
      ui.announced.push(text)
    },
  }
  return ui
}

export interface NavRecord {
  kind: 'push' | 'reset' | 'switchTab' | 'back'
  route?: RoutePath
  query?: Query
  count?: number
}

/** A navigator that records each call and tracks the visible route. */
export function createFakeNav(current: RoutePath | null = null): Navigator & { log: NavRecord[]; last(): NavRecord | undefined } {
  let visible = current
  const log: NavRecord[] = []
  const text = (q: QueryInput = {}) =>
    Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined).map(([k, v]) => [k, v === null ? '' : String(v)]))
  return {
    log,
    last: () => log.at(-1),
    current: () => visible,
    push(route, query) {
      log.push({ kind: 'push', route, query: text(query) })
      visible = route
    },
    reset(route, query) {
      log.push({ kind: 'reset', route, query: text(query) })
      visible = route
    },
    switchTab(route) {
      const info = routeInfo(route)
      if (!isRoute(route) || !info || !('tab' in info)) return false
      log.push({ kind: 'switchTab', route })
      visible = route
      return true
    },
    back(count = 1) {
      log.push({ kind: 'back', count })
    },
  }
}

export interface FakeDevice extends Device {
  opened: string[]
  dialed: string[]
  clipboard: string | null
  quits: number
  reloads: number
  installs: string[]
  /** The checksum handed over with each install, in order. */
  installChecksums: (string | undefined)[]
  launchScreenClosed: boolean
}

export function createFakeDevice(
  options: { osName?: string; nativeShell?: boolean; version?: string; canInstallPackages?: boolean } = {},
): FakeDevice {
  const nativeShell = options.nativeShell ?? false
  const device: FakeDevice = {
    osName: options.osName ?? 'other',
    nativeShell,
    // as the shells are: the Android one for direct distribution installs packages
    canInstallPackages: options.canInstallPackages ?? (nativeShell && options.osName === 'android'),
    opened: [],
    dialed: [],
    clipboard: null,
    quits: 0,
    reloads: 0,
    installs: [],
    installChecksums: [],
    launchScreenClosed: false,
    appVersion: () => options.version ?? '1.0.0',
    quit: () => void device.quits++,
    openUrl: (url) => void device.opened.push(url),
    dial: (phone) => void device.dialed.push(phone),
    setClipboard(text) {
      device.clipboard = text
      return Promise.resolve(true)
    },
    downloadAndInstall(url, checksum) {
      device.installs.push(url)
      device.installChecksums.push(checksum)
      return Promise.resolve(true)
    },
    reload: () => void device.reloads++,
    closeLaunchScreen: () => void (device.launchScreenClosed = true),
  }
  return device
}

export interface FakeMedia extends Media {
  picks: PickedFile[][]
  saved: string[]
  /** What the next scans answer, in order; a close without reading when empty. */
  scans: ScanOutcome[]
  drawn: string[]
  /** The width asked for with each drawing of `drawn`. */
  drawnSizes: (number | undefined)[]
  /** The file name given with each picture of `saved`. */
  savedNames: (string | undefined)[]
  saveResult: boolean
  /** The addresses asked for by `downloadImage`. */
  downloads: string[]
  /** What `downloadImage` answers: an answer, or an Error for no answer. */
  downloadResult: DownloadAnswer | Error
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    picks: [],
    saved: [],
    scans: [],
    drawn: [],
    drawnSizes: [],
    savedNames: [],
    saveResult: true,
    downloads: [],
    downloadResult: { status: 200, filePath: 'blob:fake-picture' },
    pickImages: () => Promise.resolve(media.picks.shift() ?? []),
    drawQr(text, size) {
      media.drawn.push(text)
      media.drawnSizes.push(size)
      return Promise.resolve(`data:image/png;qr${size === undefined ? '' : `-${size}`},${encodeURIComponent(text)}`)
    },
    saveImageToAlbum(path, fileName) {
      media.saved.push(path)
      media.savedNames.push(fileName)
      return Promise.resolve(media.saveResult)
    },
    scanQr: () => Promise.resolve(media.scans.shift() ?? { kind: 'closed' }),
    downloadImage(url) {
      media.downloads.push(url)
      const result = media.downloadResult
      return result instanceof Error ? Promise.reject(result) : Promise.resolve({ ...result })
    },
  }
  return media
}

export type TransportReply = HttpAnswer | Error | ((req: HttpRequest | UploadRequest) => HttpAnswer | Error | Promise<HttpAnswer>)

/** A transport answering from a queue (or one function); records what was sent. */
export function createFakeTransport(): Transport & {
  sent: (HttpRequest | UploadRequest)[]
  replies: TransportReply[]
  reply(body: unknown, status?: number): void
} {
  const t = {
    sent: [] as (HttpRequest | UploadRequest)[],
    replies: [] as TransportReply[],
    reply(body: unknown, status = 200) {
      t.replies.push({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
    },
    async request(req: HttpRequest) {
      return answer(req)
    },
    async upload(req: UploadRequest) {
      return answer(req)
    },
    async download() {
      return { status: 200, filePath: 'blob:fake-download' }
    },
  }
  async function answer(req: HttpRequest | UploadRequest): Promise<HttpAnswer> {
    t.sent.push(req)
    const next = t.replies.shift()
    if (!next) throw new Error('no reply scripted')
    const value = typeof next === 'function' ? await next(req) : next
    if (value instanceof Error) throw value
    return value
  }
  return t
}

/** A stream the code under test opened, driven by the test as the server would. */
export interface FakeStream {
  request: StreamRequest
  closed: boolean
  /** The answer begins (200 and the event stream unless given). */
  start(status?: number, contentType?: string): void
  /** A piece of the answer arrives. */
  send(text: string): void
  /** The answer ends, or breaks with `error`. */
  end(error?: unknown): void
}

export interface FakeLiveDoors extends LiveDoors {
  streams: LiveDoors['streams'] & { supported: boolean; opened: FakeStream[]; last(): FakeStream | undefined }
  sounds: LiveDoors['sounds'] & { chimes: number; heard: boolean }
  notices: LiveDoors['notices'] & { supported: boolean; shown: LocalNotice[]; prepared: number; granted: boolean; tap(open: LocalNotice['open']): void }
}

/** The live orders' doors: streams the test answers, a chime that counts, notices that are kept. */
export function createFakeLiveDoors(options: { notices?: boolean } = {}): FakeLiveDoors {
  const opened: FakeStream[] = []
  const tapHandlers: ((open: LocalNotice['open']) => void)[] = []
  const doors: FakeLiveDoors = {
    streams: {
      supported: true,
      opened,
      last: () => opened.at(-1),
      open(request: StreamRequest, handlers: StreamHandlers) {
        let over = false
        const stream: FakeStream = {
          request,
          closed: false,
          start: (status = 200, contentType = 'text/event-stream; charset=utf-8') => !over && handlers.started(status, contentType),
          send: (text) => !over && handlers.received(text),
          end(error) {
            if (over) return
            over = true
            handlers.ended(error)
          },
        }
        opened.push(stream)
        return {
          close() {
            over = true
            stream.closed = true
          },
        }
      },
    },
    sounds: {
      chimes: 0,
      heard: true,
      chime() {
        doors.sounds.chimes++
        return Promise.resolve(doors.sounds.heard)
      },
    },
    notices: {
      supported: options.notices ?? false,
      shown: [],
      prepared: 0,
      granted: true,
      prepare() {
        doors.notices.prepared++
        return Promise.resolve(doors.notices.supported && doors.notices.granted)
      },
      show(notice) {
        if (!doors.notices.supported || !doors.notices.granted) return Promise.resolve(false)
        doors.notices.shown.push(notice)
        return Promise.resolve(true)
      },
      onOpen: (handler) => void tapHandlers.push(handler),
      tap: (open) => tapHandlers.forEach((h) => h(open)),
    },
  }
  return doors
}
