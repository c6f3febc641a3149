import type { Transport } from '../types'
import { keepBlob, readBlob, uploadName } from './files'

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export const browserTransport: Transport = {
  request(req) {
    return withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
      return { status: res.status, text: await res.text() }
    })
  },

  async upload(req) {
    const blob = await readBlob(req.filePath)
    if (!blob) throw new Error('the file to upload cannot be read')
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
    form.append(req.fileField, blob, uploadName(blob))
    return withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
      return { status: res.status, text: await res.text() }
    })
  },

  download(url, timeoutMs) {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal })
      return { status: res.status, filePath: keepBlob(await res.blob()) }
    })
  },
}
