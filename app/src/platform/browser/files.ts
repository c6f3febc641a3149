/**
 * Local files of the browser build: picked pictures and downloads are kept as
 * blobs behind "blob:" addresses, which serve as their local paths.
 */
import type { DownloadAnswer } from '../types'

const blobs = new Map<string, Blob>()

export function keepBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

/** The bytes behind a local path or address; null when they cannot be read. */
export async function readBlob(path: string): Promise<Blob | null> {
  const kept = blobs.get(path)
  if (kept) return kept
  // decoded by a module fetched only when such a picture is read
  if (/^data:/i.test(path)) return (await import('./data-address')).dataBlob(path)
  // every "blob:" address of ours is kept above; the policy forbids fetching others
  if (/^blob:/i.test(path)) return null
  try {
    const res = await fetch(path)
    if (!res.ok) return null
    return await res.blob()
  } catch {
    return null
  }
}

/** Whether an address names bytes already on the phone, which are read rather than fetched. */
export const isLocalAddress = (address: string) => /^(blob|data):/i.test(address)

/** A download of bytes already on the phone: read and kept, with the status a fetch would have. */
export async function localDownload(address: string): Promise<DownloadAnswer> {
  const blob = await readBlob(address)
  return blob ? { status: 200, filePath: keepBlob(blob) } : { status: 404, filePath: '' }
}

export function saveBlobAs(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

/** The name a picked file goes to the server under: "upload" and its type's extension. */
export function uploadName(blob: Blob): string {
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
  return `upload.${ext}`
}
