import type { Media, PickedFile } from '../types'
import { openBackCamera } from './camera'
import { isLocalAddress, keepBlob, localDownload, readBlob, saveBlobAs } from './files'

function pickFiles(options: { count: number; source: 'album' | 'camera' | 'any'; kind: 'image' | 'audio' }): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.kind === 'audio' ? 'audio/mpeg,.mp3' : 'image/*'
    input.multiple = options.count > 1
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (files: PickedFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.count)
      done(files.map((f) => ({ path: keepBlob(f), name: f.name, size: f.size, type: f.type })))
    })
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface BrowserMediaOptions {
  /**
   * The address through which a picture of another origin is downloaded. A
   * page may show such a picture but not read it unless its host allows
   * that, so it is fetched by way of our server.
   */
  relay?: (url: string) => string
}

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

export function createBrowserMedia(options: BrowserMediaOptions = {}): Media {
  return {
    pickImages: (options = {}) => pickFiles({ count: options.count ?? 1, source: options.source ?? 'any', kind: options.kind ?? 'image' }),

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
