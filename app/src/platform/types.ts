/**
 * The typed doors between the app and the device. Screens and the core reach
 * the device only through these; the browser build provides them in
 * `browser/`, the Android and iOS shells in `native/`, and tests provide the
 * recording fakes of `fake/`.
 */
import type { Query, QueryInput, RoutePath } from './routes'

/** Synchronous persistent key-value storage that keeps each value's type. */
export interface KeyValueStorage {
  /** The stored value, or "" for a key that was never written. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds the toast stays up; 1500 unless given. */
  duration?: number
  position?: 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface Ui {
  /** Shows a toast; the promise settles as soon as the toast is on screen. */
  toast(text: string, options?: ToastOptions): Promise<void>
  /** A modal dialog; true when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** A list of choices from the bottom; the chosen index, or null when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** The one blocking loading indicator; showing again replaces the text, one hide ends it. */
  showLoading(text: string): void
  hideLoading(): void
  /** Has a screen reader read out a brief change of state that the screen shows without a toast (a countdown). */
  announce(text: string): void
}

export interface Navigator {
  push(route: RoutePath, query?: QueryInput): void
  /** Closes every open screen and opens the given one alone. */
  reset(route: RoutePath, query?: QueryInput): void
  /** Shows a tab screen and closes every non-tab screen; false when the route is no tab. */
  switchTab(route: RoutePath): boolean
  /** Closes the top screen, or several. */
  back(count?: number): void
  /** The route of the visible screen. */
  current(): RoutePath | null
}

export type EventHandler = (value: unknown) => void

export interface EventChannel {
  on(name: string, handler: EventHandler): () => void
  off(name: string, handler: EventHandler): void
  emit(name: string, value?: unknown): void
}

export type TimerId = number

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
  /**
   * The time zone the shop's calendar days are counted in ("Asia/Shanghai"):
   * the shop's own once the app learnt it (`withShopZone`), the phone's
   * until then.
   */
  timeZone(): string
}

/** Waits on the given clock; tests advance the fake clock to resolve it. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}

export interface Device {
  /** "android", "ios", or another name for any other system. */
  readonly osName: string
  /** True inside a native app shell, false in a browser. */
  readonly nativeShell: boolean
  /**
   * True where the app downloads and installs its own updates (the Android
   * build for direct distribution); elsewhere a newer version comes from the
   * store, or in a browser with the next load.
   */
  readonly canInstallPackages: boolean
  /** The installed app version, dotted numbers. */
  appVersion(): string
  /** Leaves the app, as far as the platform lets it. */
  quit(): void
  /** Opens an http(s) address outside the app. */
  openUrl(url: string): void
  dial(phone: string): void
  setClipboard(text: string): Promise<boolean>
  /**
   * Downloads a package and hands it to the installer (native shells only);
   * `checksum` is the SHA-256 the server gave for the file, if any.
   */
  downloadAndInstall(url: string, checksum?: string): Promise<boolean>
  /** Restarts the app on its newest build (a page reload in the browser). */
  reload(): void
  /** Closes the launch screen. */
  closeLaunchScreen(): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Local path of the file, as the picture picker gave it. */
  filePath: string
  fileField: string
  fields: Record<string, string>
  timeoutMs: number
}

export interface HttpAnswer {
  status: number
  text: string
}

export interface DownloadAnswer {
  status: number
  /** Local path of the downloaded file. */
  filePath: string
}

/** Rejects when no answer arrives (network failure, time-out). */
export interface Transport {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
  download(url: string, timeoutMs: number): Promise<DownloadAnswer>
}

export interface PickedFile {
  /** Local path usable for display and upload. */
  path: string
  name: string
  size: number
  type: string
}

export interface PickOptions {
  count?: number
  source?: 'album' | 'camera' | 'any'
  /** What is picked: pictures unless given, or sound files (the music materials). */
  kind?: 'image' | 'audio'
}

/** Why the camera scanner could not open. */
export type ScanRefusal =
  /** a page over plain http, where the browser offers no camera */
  | 'insecure'
  /** no camera, or none that can be opened */
  | 'noCamera'
  /** the user or the system refused the camera */
  | 'denied'

export type ScanOutcome = { kind: 'read'; text: string } | { kind: 'closed' } | { kind: 'unavailable'; reason: ScanRefusal }

export interface Media {
  /** Lets the user pick pictures (or sound files, by `kind`); empty when cancelled. */
  pickImages(options?: PickOptions): Promise<PickedFile[]>
  /**
   * Draws a text as a QR image `size` pixels wide, with the quiet zone of
   * four modules that scanners expect; answers a local path (data address)
   * of a PNG.
   */
  drawQr(text: string, size?: number): Promise<string>
  /** Saves an image (local path or address) to the photo album; false when it failed. */
  saveImageToAlbum(path: string, fileName?: string): Promise<boolean>
  /**
   * Downloads a picture from any host to a local file, for saving it: the
   * answer's HTTP status, and the file's local path when it is 200. Rejects
   * when no answer arrives.
   */
  downloadImage(url: string): Promise<DownloadAnswer>
  /** Opens the camera QR scanner: the text read, a close without reading, or why the camera could not open. */
  scanQr(): Promise<ScanOutcome>
}

/** A long answer to read as it arrives (the live stream of server-sent events), with the request's headers. */
export interface StreamRequest {
  url: string
  headers: Record<string, string>
}

export interface StreamHandlers {
  /** The answer began: its HTTP status and content type (a refusal's body follows as text too). */
  started(status: number, contentType: string): void
  /** The next piece of the answer, as text. */
  received(text: string): void
  /** The answer ended, broke, or never came (`error`); once, and never after `close`. */
  ended(error?: unknown): void
}

export interface EventStreams {
  /** Whether answers can be read as they arrive here; where not, the app asks at intervals instead. */
  readonly supported: boolean
  open(request: StreamRequest, handlers: StreamHandlers): { close(): void }
}

export interface Sounds {
  /**
   * Plays the short new-order chime. False when it was not heard: the phone
   * is set to silent (where the system tells it) or the page may not play
   * sound yet (a browser before the first touch).
   */
  chime(): Promise<boolean>
}

/** A notice of the system's, for a new order while the app is in the background. */
export interface LocalNotice {
  id: number
  title: string
  body: string
  /** What a tap on it opens. */
  open: { route: RoutePath; query: Record<string, string> }
  /** Whether it plays the chime. */
  sound: boolean
}

export interface Notices {
  /** Whether the system's notices can be shown here (the Android and iOS shells). */
  readonly supported: boolean
  /** Asks for the permission to show them, once, while the app is in front; false when refused. */
  prepare(): Promise<boolean>
  show(notice: LocalNotice): Promise<boolean>
  /** Where a tapped notice leads. */
  onOpen(handler: (open: LocalNotice['open']) => void): void
}

/** The doors the live orders use, fetched after launch: the stream, the chime, the system's notices. */
export interface LiveDoors {
  streams: EventStreams
  sounds: Sounds
  notices: Notices
}

export interface AppLifecycle {
  onLaunch(handler: () => void): void
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
}

export type { Query, QueryInput, RoutePath }
