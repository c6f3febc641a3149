/**
 * Local files of the browser build: picked pictures and downloads are kept as
 * blobs behind "blob:" addresses, which serve as their local paths.
 */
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
  // a picture drawn on the phone: decoded here, since the page's policy lets it fetch nothing but its own origin
  if (/^data:/i.test(path)) return (await import('./data-address')).dataBlob(path)
  try {
    const res = await fetch(path)
    if (!res.ok) return null
    return await res.blob()
  } catch {
    return null
  }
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

