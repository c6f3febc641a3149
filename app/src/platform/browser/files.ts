/**
 * Local files of the browser build: picked pictures and downloads are kept as
 * blobs behind "blob:" addresses, which serve as their local paths.
 */
import { base64ToBlob } from '../base64'
import type { DownloadAnswer } from '../types'

const blobs = new Map<string, Blob>()

export function keepBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

/**
 * The bytes of a "data:" address, decoded here: the page's content policy
 * lets it fetch only from the network it names, never from "data:" or
 * "blob:" addresses. Null when the address is malformed.
 */
export function dataBlob(address: string): Blob | null {
  const m = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(address)
  if (!m) return null
  const type = m[1].split(';')[0].trim().toLowerCase() || 'text/plain'
  try {
    if (m[2]) return base64ToBlob(m[3].replace(/\s+/g, ''), type)
    // percent-encoded bytes; any other character stands for its UTF-8 bytes
    const bytes: number[] = []
    for (const part of m[3].split(/(%[0-9a-f]{2})/i)) {
      if (/^%[0-9a-f]{2}$/i.test(part)) bytes.push(parseInt(part.slice(1), 16))
      else bytes.push(...new TextEncoder().encode(part))
    }
    return new Blob([Uint8Array.from(bytes)], { type })
  } catch {
    return null
  }
}

/** The bytes behind a local path or address; null when they cannot be read. */
export async function readBlob(path: string): Promise<Blob | null> {
  const kept = blobs.get(path)
  if (kept) return kept
  if (/^data:/i.test(path)) return dataBlob(path)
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
