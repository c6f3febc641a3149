import type { Media, PickedFile } from '../types'
import { keepBlob } from './files'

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

/**
 * The media door of a browser. Picking opens its chooser within the tap that
 * asked for it; the rest comes with its first use, after the first screen.
 */
export function createBrowserMedia(options: BrowserMediaOptions = {}): Media {
  let later: Promise<Omit<Media, 'pickImages'>> | undefined
  const loaded = () => (later ??= import('./media-later').then(({ createLaterMedia }) => createLaterMedia(options)))
  return {
    pickImages: (options = {}) => pickFiles({ count: options.count ?? 1, source: options.source ?? 'any', kind: options.kind ?? 'image' }),
    drawQr: async (text, size) => (await loaded()).drawQr(text, size),
    saveImageToAlbum: async (path, fileName) => (await loaded()).saveImageToAlbum(path, fileName),
    downloadImage: async (url) => (await loaded()).downloadImage(url),
    scanQr: async () => (await loaded()).scanQr(),
  }
}
