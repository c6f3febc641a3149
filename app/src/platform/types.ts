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
   * the phone's own, since a phone is where its shop is.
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

export interface AppLifecycle {
  onLaunch(handler: () => void): void
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
}

export type { Query, QueryInput, RoutePath }
