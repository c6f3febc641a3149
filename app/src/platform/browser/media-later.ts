/**
 * What the media door does past picking files, fetched at its first use: the
 * QR drawing, saving and downloading pictures, the camera scanner.
 */
import type { Media } from '../types'
import { openBackCamera } from './camera'
import { isLocalAddress, keepBlob, localDownload, readBlob, saveBlobAs } from './files'
import type { BrowserMediaOptions } from './media'

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

export function createLaterMedia(options: BrowserMediaOptions): Omit<Media, 'pickImages'> {
  return {
    async drawQr(text, size = 200) {
      const QRCode = await import('qrcode')
      // the quiet zone of four modules that scanners expect around a code
      return QRCode.toDataURL(text, { width: size, margin: 4, errorCorrectionLevel: 'M' })
    },

    async saveImageToAlbum(path, fileName) {
      // a browser has no photo album: the picture is downloaded to the device
      const blob = await readBlob(path)
      if (!blob) return false
      const ext = blob.type === 'image/jpeg' ? 'jpg' : (blob.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '')
      saveBlobAs(blob, fileName ?? `velmora-${Date.now()}.${ext}`)
      return true
    },

    async downloadImage(url) {
      // a picture already on the phone is read as it is: the page may not fetch such addresses
      if (isLocalAddress(url)) return localDownload(url)
      const address = options.relay && !isOwnOrigin(url) ? options.relay(url) : url
      // a failed fetch (no answer) rejects, as the door says
      const res = await fetch(address)
      if (res.status !== 200) return { status: res.status, filePath: '' }
      return { status: 200, filePath: keepBlob(await res.blob()) }
    },

    async scanQr() {
      // the camera first: a page that cannot have it fetches no decoder
      const camera = await openBackCamera()
      if ('refusal' in camera) return { kind: 'unavailable', reason: camera.refusal }
      let scanner: typeof import('./scanner')
      try {
        scanner = await import('./scanner')
      } catch (err) {
        for (const track of camera.stream.getTracks()) track.stop()
        throw err
      }
      const text = await scanner.scanWithCamera(camera.stream)
      return text === null ? { kind: 'closed' } : { kind: 'read', text }
    },
  }
}
