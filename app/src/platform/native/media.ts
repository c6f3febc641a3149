import { REQUEST_TIMEOUT_MS } from '../../core/http'
import { isWebAddress } from '../addresses'
import { isLocalAddress, localDownload, readBlob } from '../browser/files'
import type { Media, ScanOutcome, Transport } from '../types'
import { blobToBase64 } from '../base64'
import type { Errands } from './lifecycle'
import type { ScannerDoor, ShellDoor } from './plugins'

export const SCAN_INSTRUCTIONS = '将二维码放入框内，即可自动扫描'

/**
 * The scanner plugin's values for QR codes only, the back camera, and the
 * screen's own orientation. Its enums are not imported: they come with the web
 * scanner library it uses in a browser, which the shells do not need.
 */
export const SCAN_QR_ONLY = 0
export const SCAN_BACK_CAMERA = 1
export const SCAN_ADAPTIVE_ORIENTATION = 3

/** The scanner plugin's error codes (Android and iOS alike) for a close by the user and a refused camera. */
export const SCAN_CANCELLED = 'OS-PLUG-BARC-0006'
export const SCAN_CAMERA_DENIED = 'OS-PLUG-BARC-0007'

/** What a rejected scan means: closed by the user, the camera refused, or no camera that opens (any other error). */
export function scanFailure(err: unknown): ScanOutcome {
  const code = (err as { code?: unknown } | null)?.code
  if (code === SCAN_CANCELLED) return { kind: 'closed' }
  if (code === SCAN_CAMERA_DENIED) return { kind: 'unavailable', reason: 'denied' }
  return { kind: 'unavailable', reason: 'noCamera' }
}

export interface NativeMediaParts {
  /** What the web view does as well as a browser: the picture picker and the QR renderer. */
  base: Pick<Media, 'pickImages' | 'drawQr'>
  scanner: ScannerDoor
  shell: Pick<ShellDoor, 'saveToAlbum'>
  transport: Pick<Transport, 'download'>
  errands: Errands
}

/** The bytes of a picture given by a local path (blob: or data:) or a web address; null when unreadable. */
async function pictureBlob(path: string, transport: Pick<Transport, 'download'>): Promise<Blob | null> {
  if (!isWebAddress(path)) return readBlob(path)
  // fetched natively: a picture host need not allow the app's origin
  try {
    const got = await transport.download(path, REQUEST_TIMEOUT_MS)
    return got.status === 200 ? readBlob(got.filePath) : null
  } catch {
    return null
  }
}

export function createNativeMedia(parts: NativeMediaParts): Media {
  const { errands } = parts
  return {
    pickImages(options) {
      errands.begin()
      return parts.base.pickImages(options)
    },

    drawQr: (text, size) => parts.base.drawQr(text, size),

    // fetched natively: a picture host need not allow the app's origin, so no relay is needed;
    // a picture already on the phone is read as it is
    downloadImage: (url) => (isLocalAddress(url) ? localDownload(url) : parts.transport.download(url, REQUEST_TIMEOUT_MS)),

    async saveImageToAlbum(path, fileName) {
      const blob = await pictureBlob(path, parts.transport)
      if (!blob || !blob.type.startsWith('image/')) return false
      try {
        const { saved } = await parts.shell.saveToAlbum({
          data: await blobToBase64(blob),
          mimeType: blob.type,
          // the native side adds the extension of the picture's type
          fileName: (fileName ?? `velmora-${Date.now()}`).replace(/\.[a-z0-9]+$/i, ''),
        })
        return saved === true
      } catch (err) {
        // no permission for the album, or it could not be written
        console.warn('the picture could not be saved to the album', err)
        return false
      }
    },

    /** The camera only (no picking from the album), QR codes only. */
    async scanQr(): Promise<ScanOutcome> {
      errands.begin()
      try {
        const { ScanResult } = await parts.scanner.scanBarcode({
          hint: SCAN_QR_ONLY,
          scanInstructions: SCAN_INSTRUCTIONS,
          scanButton: false,
          scanText: ' ',
          cameraDirection: SCAN_BACK_CAMERA,
          scanOrientation: SCAN_ADAPTIVE_ORIENTATION,
        })
        return typeof ScanResult === 'string' && ScanResult !== '' ? { kind: 'read', text: ScanResult } : { kind: 'closed' }
      } catch (err) {
        return scanFailure(err)
      }
    },
  }
}
