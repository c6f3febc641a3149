/**
 * The camera QR scanner: a full-screen view of the camera's stream that
 * decodes frames until a QR code is read (its text) or the user closes it
 * (null).
 */
import jsQR from 'jsqr'

export function scanWithCamera(stream: MediaStream): Promise<string | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'qr-scanner'
    layer.innerHTML =
      '<video class="qr-scanner__video" playsinline muted></video>' +
      '<div class="qr-scanner__frame"></div>' +
      '<div class="qr-scanner__hint">将二维码放入框内，即可自动扫描</div>' +
      '<button type="button" class="qr-scanner__close">取消</button>'
    document.body.appendChild(layer)
    const video = layer.querySelector('video') as HTMLVideoElement
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })
    let finished = false
    let frame = 0

    const finish = (text: string | null) => {
      if (finished) return
      finished = true
      cancelAnimationFrame(frame)
      for (const track of stream.getTracks()) track.stop()
      layer.remove()
      resolve(text)
    }
    layer.querySelector('button')!.addEventListener('click', () => finish(null))

    const tick = () => {
      if (finished) return
      if (g && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
        const scale = Math.min(1, 640 / video.videoWidth)
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        g.drawImage(video, 0, 0, canvas.width, canvas.height)
        const image = g.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })
        if (code?.data) {
          finish(code.data)
          return
        }
      }
      frame = requestAnimationFrame(tick)
    }
    video.srcObject = stream
    video.play().then(tick, () => finish(null))
  })
}
