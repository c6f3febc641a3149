import type { ScanRefusal } from '../types'

/** What a page needs to reach the camera. */
export interface CameraScope {
  isSecureContext?: boolean
  navigator?: { mediaDevices?: { getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream> } }
}

/** The names `getUserMedia` rejects with when the user or the browser's settings refuse the camera. */
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError'])

/**
 * Opens the back camera, or says why it cannot be had. Browsers offer the
 * camera only to pages of a secure origin (https, or this machine), so a page
 * over plain http learns that first.
 */
export async function openBackCamera(scope: CameraScope = globalThis as CameraScope): Promise<{ stream: MediaStream } | { refusal: ScanRefusal }> {
  if (scope.isSecureContext === false) return { refusal: 'insecure' }
  const media = scope.navigator?.mediaDevices
  if (typeof media?.getUserMedia !== 'function') return { refusal: 'noCamera' }
  try {
    return { stream: await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }) }
  } catch (err) {
    // NotFoundError, OverconstrainedError (no back camera either), NotReadableError (held by another app)
    return { refusal: REFUSED.has((err as { name?: unknown } | null)?.name as string) ? 'denied' : 'noCamera' }
  }
}
