/**
 * The parts of the native plugins that the native doors use, as plain
 * interfaces: the doors take them as arguments, so that tests hand them
 * recording fakes and only `index.ts` loads the real plugins.
 */

/** Key-value preferences (`@capacitor/preferences`). */
export interface PreferencesDoor {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/** The app itself (`@capacitor/app`). */
export interface AppDoor {
  exitApp(): Promise<void>
  onStateChange(listener: (active: boolean) => void): void
  onPause(listener: () => void): void
  onResume(listener: () => void): void
  onBackButton(listener: () => void): void
}

/** Opening addresses in other apps (`@capacitor/app-launcher`). */
export interface LauncherDoor {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

export interface ClipboardDoor {
  write(options: { string: string }): Promise<void>
}

export interface SplashDoor {
  hide(): Promise<void>
}

/** Options of the camera scanner of `@capacitor/barcode-scanner`, whose enums are plain numbers. */
export interface ScanOptions {
  hint: number
  scanInstructions: string
  scanButton: boolean
  scanText: string
  cameraDirection: number
  scanOrientation: number
}

/** The camera scanner (`@capacitor/barcode-scanner`): a camera view of its own, no picking from the album. */
export interface ScannerDoor {
  scanBarcode(options: ScanOptions): Promise<{ ScanResult: string }>
}

export interface HttpOptions {
  url: string
  method: string
  headers: Record<string, string>
  data?: unknown
  dataType?: 'formData'
  responseType: 'text' | 'blob'
  connectTimeout: number
  readTimeout: number
}

/** Native HTTP (`CapacitorHttp` of `@capacitor/core`): no cross-origin limits, answers with any status. */
export interface HttpDoor {
  request(options: HttpOptions): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>
}

/** One piece of a prompt's paragraph: plain text, or a link when `url` is given. */
export interface PromptSegment {
  text: string
  url?: string
}

export interface PrivacyPromptOptions {
  title: string
  paragraphs: PromptSegment[][]
  accept: string
  refuse: string
}

/**
 * The app's own native plugin ("VelmoraShell", in the Android and iOS
 * projects) for what no stock plugin does.
 */
export interface ShellDoor {
  /** Android: the first-run privacy prompt, with clickable links; answers the user's choice. */
  showPrivacyPrompt(options: PrivacyPromptOptions): Promise<{ accepted: boolean }>
  /** Saves a picture (base64 bytes) to the photo album. */
  saveToAlbum(options: { data: string; mimeType: string; fileName: string }): Promise<{ saved: boolean }>
  /** Android: how the phone's ringer is set, so that the new-order chime keeps quiet on a silenced phone. */
  ringerMode(): Promise<{ mode: 'normal' | 'vibrate' | 'silent' }>
}

/** The parts of `@capacitor/local-notifications` the new-order notices use. */
export interface LocalNotificationsDoor {
  checkPermissions(): Promise<{ display: string }>
  requestPermissions(): Promise<{ display: string }>
  /** Android 8 and later: a channel decides a notice's sound and how it shows. */
  createChannel(channel: { id: string; name: string; description?: string; importance: 1 | 2 | 3 | 4 | 5; sound?: string; vibration?: boolean; visibility?: -1 | 0 | 1 }): Promise<void>
  schedule(options: {
    notifications: { id: number; title: string; body: string; channelId?: string; sound?: string; extra?: unknown; autoCancel?: boolean }[]
  }): Promise<unknown>
  addListener(event: 'localNotificationActionPerformed', listener: (action: { notification: { extra?: unknown } }) => void): Promise<unknown>
}

/**
 * The self-update plugin ("VelmoraUpdate"), built only into the Android
 * flavour for direct distribution: an app from Google Play may not install
 * packages itself.
 */
export interface UpdateDoor {
  /** Downloads a package into the app's cache; the file's SHA-256 (hex) comes back with a 200. */
  downloadPackage(options: { url: string; timeoutMs: number }): Promise<{ status: number; path?: string; sha256?: string }>
  /** Hands a downloaded package to the system installer. */
  installPackage(options: { path: string }): Promise<{ started: boolean }>
}
