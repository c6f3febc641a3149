import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PICTURE_DOWNLOAD_PATH } from '../../../../app/src/core/settings'
import { publicBase } from '../../http/public-url'
import { underBase } from '../../services/picture-host'

/**
 * Where the customers' pages find a stored picture ("media/…", "uploads/…" or
 * an address), and where they save one: pictures of the image host are
 * saved through our server, which fetches them for that, our own directly.
 */
export function picturesFor(app: FastifyInstance, request: FastifyRequest) {
  const base = publicBase(request, app.config)
  const imageBase = app.config.imageBaseUrl
  const show = (path: string): string => {
    if (!path) return ''
    if (/^https?:\/\//i.test(path)) return path
    // uploads are always ours; the platform's pictures live with the image host when there is one
    const root = imageBase && !/^\/*uploads\//.test(path) ? imageBase : base
    return root + path.replace(/^\/+/, '')
  }
  const save = (path: string): string => {
    const shown = show(path)
    if (shown && imageBase && underBase(shown, imageBase)) return `${base}${PICTURE_DOWNLOAD_PATH}?url=${encodeURIComponent(shown)}`
    return shown
  }
  return { base, show, save }
}
