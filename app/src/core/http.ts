/**
 * The one client every server call goes through: joins the path to the API
 * base URL, adds the `platform` marker and the auth headers, shows the
 * blocking indicator for the call, and turns code -1 (session missing or
 * expired) into the sign-in screen with cleared storage. Every other answer
 * goes back to the caller, who decides what counts as success.
 */
import { R } from '../platform/routes'
import type { Clock, KeyValueStorage, Navigator, Transport, Ui } from '../platform/types'
import { StorageKeys } from './storage-keys'

export const REQUEST_TIMEOUT_MS = 60000
export const SESSION_LOST_DELAY_MS = 500

/** The server's envelope. Fields may be missing or of other types on a faulty answer. */
export interface ApiResponse<T = any> {
  code: number
  msg: string
  data: T
}

export type RequestObject = Record<string, unknown>

export interface UploadRequestObject {
  /** Local path of the file to send. */
  file: string
  cate?: number | string
  /** What the loading indicator says while the upload runs ("上传中..." unless given); not sent. */
  loadingText?: string
}

/** How one call shows itself; not sent. */
export interface CallOptions {
  /** What the loading indicator says ("加载中..." unless given). */
  loadingText?: string
  /** No indicator at all: a call the user did not make (a list taking in a new order). */
  quiet?: boolean
}

export interface HttpClient {
  get(path: string, request: RequestObject, noAuth?: Record<string, never>, options?: CallOptions): Promise<ApiResponse>
  post(path: string, request: RequestObject, options?: CallOptions): Promise<ApiResponse>
  /** Completes with the raw response text. */
  uploadFile(path: string, request: UploadRequestObject): Promise<string>
}

export interface HttpClientDeps {
  transport: Transport
  storage: KeyValueStorage
  ui: Ui
  nav: Navigator
  clock: Clock
  /** The API base URL, read at each call. */
  baseUrl: () => string
}

/** The two auth headers of every call, from the stored token (also those of the live stream). */
export function authHeaders(storage: KeyValueStorage): Record<string, string> {
  const stored = storage.get(StorageKeys.token)
  const token = stored === '' || stored === null || stored === undefined ? '' : String(stored)
  return { token, Authorization: `Bearer ${token}` }
}

function queryText(request: RequestObject): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(request)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isSessionLost(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === -1
}

const never = <T>() => new Promise<T>(() => {})

export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const { transport, storage, ui, nav, clock } = deps
  let lossPending = false

  /**
   * One loss of the session brings one sign-in screen: the calls answered -1
   * together share one toast and one sign-in screen, and none is pushed over
   * a sign-in screen that is showing already.
   */
  function sessionLost() {
    if (lossPending) return
    lossPending = true
    clock.setTimeout(() => {
      void ui.toast('请先登录').then(() => {
        lossPending = false
        if (nav.current() !== R.login) nav.push(R.login)
        storage.clear()
      })
    }, SESSION_LOST_DELAY_MS)
  }

  async function send(
    method: 'GET' | 'POST',
    path: string,
    request: RequestObject,
    withAuth: boolean,
    options: CallOptions = {},
  ): Promise<ApiResponse> {
    const indicator = !options.quiet
    if (indicator) ui.showLoading(options.loadingText || '加载中...')
    request.platform = 'h5'
    let url = deps.baseUrl() + path
    const headers: Record<string, string> = withAuth ? authHeaders(storage) : {}
    let body: string | undefined
    if (method === 'GET') {
      const qs = queryText(request)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(request)
    }
    let answer
    try {
      answer = await transport.request({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch (err) {
      if (indicator) ui.hideLoading()
      throw err
    }
    const parsed = parse(answer.text)
    if (indicator) ui.hideLoading()
    if (isSessionLost(parsed)) {
      sessionLost()
      return never()
    }
    return parsed as ApiResponse
  }

  return {
    get: (path, request, noAuth, options) => send('GET', path, request, noAuth === undefined, options),
    post: (path, request, options) => send('POST', path, request, true, options),

    async uploadFile(path, request) {
      ui.showLoading(request.loadingText || '上传中...')
      const fields: Record<string, string> = { platform: 'h5', version: '1.0' }
      if (request.cate !== undefined && request.cate !== null && request.cate !== '') fields.cate = String(request.cate)
      let answer
      try {
        answer = await transport.upload({
          url: deps.baseUrl() + path,
          headers: authHeaders(storage),
          filePath: request.file,
          fileField: 'file',
          fields,
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
      } catch (err) {
        ui.hideLoading()
        throw err
      }
      ui.hideLoading()
      if (isSessionLost(parse(answer.text))) {
        sessionLost()
        return never()
      }
      return answer.text
    },
  }
}
