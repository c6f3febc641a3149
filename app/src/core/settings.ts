/**
 * The four settings of an installation, read from `settings.json` beside
 * `index.html`. An address left empty defaults to the serving origin.
 */
export interface Settings {
  /** Absolute address ending with "/"; paths are appended to it as written. */
  apiBaseUrl: string
  /** Absolute address ending with "/"; banner pictures are relative to it. */
  imageBaseUrl: string
  /** The app's page in the iOS app store. */
  iosStoreUrl: string
  /** The customer-service phone number. */
  servicePhone: string
}

export const DEFAULT_SERVICE_PHONE = '4008880000'

export function resolveSettings(raw: unknown, origin: string): Settings {
  const given = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const text = (key: string) => (typeof given[key] === 'string' ? (given[key] as string).trim() : '')
  const home = origin.endsWith('/') ? origin : `${origin}/`
  return {
    apiBaseUrl: text('apiBaseUrl') || home,
    imageBaseUrl: text('imageBaseUrl') || home,
    iosStoreUrl: text('iosStoreUrl') || home,
    servicePhone: text('servicePhone') || DEFAULT_SERVICE_PHONE,
  }
}

/** Joins a picture path to the image base URL unless it is already absolute. */
export function imageUrl(settings: Settings, path: unknown): string {
  const text = typeof path === 'string' ? path : ''
  if (!text) return ''
  if (/^(https?:|data:|blob:)/i.test(text)) return text
  return settings.imageBaseUrl + text.replace(/^\/+/, '')
}

/** The addresses of the two policy web documents. */
export function policyUrls(settings: Settings) {
  return {
    privacy: `${settings.apiBaseUrl}api/goods/privacy`,
    service: `${settings.apiBaseUrl}api/goods/service`,
  }
}

/** Where our server hands out a picture of the image host, for saving it (the path is the server's too). */
export const PICTURE_DOWNLOAD_PATH = 'api/picture/download'

export function pictureDownloadUrl(settings: Settings, url: string): string {
  return `${settings.apiBaseUrl}${PICTURE_DOWNLOAD_PATH}?url=${encodeURIComponent(url)}`
}
