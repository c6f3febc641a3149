import { keepBlob, readBlob, uploadName } from '../browser/files'
import type { Transport } from '../types'
import { base64ToBlob, blobToBase64 } from '../base64'
import type { HttpDoor } from './plugins'

type FormPart =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string }

function header(headers: Record<string, string> | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name)
  return key ? headers![key] : ''
}

/** The answer's body as text: the native side hands JSON answers over already parsed. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || data === undefined) return ''
  return JSON.stringify(data)
}

/**
 * Server calls through the native HTTP stack: the app's pages are served
 * from the shell's own origin, and the server need not answer cross-origin
 * requests. Picked files are the browser build's blobs, sent as multipart.
 */
export function createNativeTransport(http: HttpDoor): Transport {
  return {
    async request(req) {
      const res = await http.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      })
      return { status: res.status, text: textOf(res.data) }
    },

    async upload(req) {
      const blob = await readBlob(req.filePath)
      if (!blob) throw new Error('the file to upload cannot be read')
      const parts: FormPart[] = Object.entries(req.fields).map(([key, value]) => ({ key, value, type: 'string' }))
      parts.push({
        key: req.fileField,
        value: await blobToBase64(blob),
        type: 'base64File',
        contentType: blob.type || 'application/octet-stream',
        fileName: uploadName(blob),
      })
      const res = await http.request({
        url: req.url,
        method: 'POST',
        // the native side adds the boundary
        headers: { ...req.headers, 'Content-Type': 'multipart/form-data' },
        data: parts,
        dataType: 'formData',
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      })
      return { status: res.status, text: textOf(res.data) }
    },

    async download(url, timeoutMs) {
      const res = await http.request({
        url,
        method: 'GET',
        headers: {},
        responseType: 'blob',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      const type = header(res.headers, 'content-type').split(';')[0].trim()
      const blob = res.status === 200 && typeof res.data === 'string' ? base64ToBlob(res.data, type) : new Blob([textOf(res.data)])
      return { status: res.status, filePath: keepBlob(blob) }
    },
  }
}
