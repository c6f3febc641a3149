import { describe, expect, it } from 'vitest'
import { openBackCamera, type CameraScope } from '../browser/camera'

const stream = { getTracks: () => [] } as unknown as MediaStream

function scope(getUserMedia?: () => Promise<MediaStream>, isSecureContext = true): CameraScope & { asked: MediaStreamConstraints[] } {
  const asked: MediaStreamConstraints[] = []
  return {
    asked,
    isSecureContext,
    navigator: {
      mediaDevices: getUserMedia
        ? {
            getUserMedia: (constraints) => {
              asked.push(constraints)
              return getUserMedia()
            },
          }
        : undefined,
    },
  }
}

const refusedWith = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe("the browser's camera", () => {
  it('opens the back camera without sound', async () => {
    const s = scope(() => Promise.resolve(stream))
    expect(await openBackCamera(s)).toEqual({ stream })
    expect(s.asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }])
  })

  it('is not even asked for on a page over plain http', async () => {
    const s = scope(() => Promise.resolve(stream), false)
    expect(await openBackCamera(s)).toEqual({ refusal: 'insecure' })
    expect(s.asked).toEqual([])
  })

  it.each([
    ['a browser without camera access', undefined, 'noCamera'],
    ['a refusal by the user', refusedWith('NotAllowedError'), 'denied'],
    ['a refusal by the browser settings', refusedWith('SecurityError'), 'denied'],
    ['no camera at all', refusedWith('NotFoundError'), 'noCamera'],
    ['no back camera that fits', refusedWith('OverconstrainedError'), 'noCamera'],
    ['a camera held by another app', refusedWith('NotReadableError'), 'noCamera'],
  ])('says why for %s', async (_label, getUserMedia, refusal) => {
    expect(await openBackCamera(scope(getUserMedia))).toEqual({ refusal })
  })
})
