import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { apiOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { publicBase } from '../../http/public-url'
import { codeOf, fieldsOf, type Io } from '../../http/request-fields'
import { asId } from '../../http/text'
import { storeVideoAccountRepository } from '../../repositories/video-accounts'
import { VideoType } from './shared'

const PLATFORM_NAMES: Record<number, string> = { [VideoType.douyin]: '抖音', [VideoType.kuaishou]: '快手' }

/**
 * The picture is what the app saves: drawn at print size (sharp when printed
 * 8 cm wide at 300 dpi) with the quiet zone of four modules that scanners expect.
 */
const QR_PRINT_SIZE = 1024
const QR_QUIET_ZONE = 4

/**
 * Drawing and encoding a picture of that size takes tens of milliseconds of
 * the event loop, and an account's address stays the same: the drawings of
 * the latest addresses are kept (about 10 KB each).
 */
const KEPT_DRAWINGS = 300
const drawings = new Map<string, Promise<string>>()

function drawingOf(address: string): Promise<string> {
  let drawing = drawings.get(address)
  if (!drawing) {
    // the QR drawing loads with the first code asked for
    drawing = import('qrcode').then(({ default: QRCode }) =>
      QRCode.toDataURL(address, { width: QR_PRINT_SIZE, margin: QR_QUIET_ZONE, errorCorrectionLevel: 'M' }),
    )
    // a failed drawing is not kept
    drawing.catch(() => drawings.delete(address))
    if (drawings.size >= KEPT_DRAWINGS) drawings.delete(drawings.keys().next().value!)
    drawings.set(address, drawing)
  }
  return drawing
}

/** The QR code of a store's Douyin or Kuaishou account, drawn here as inline PNG data, with the account number. */
export default function qrcodeRoutes(app: FastifyInstance) {
  const accounts = storeVideoAccountRepository(app.db)

  operation<Io>(app, 'getQrcode', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const type = codeOf(fields.type)
      if (!PLATFORM_NAMES[type]) throw refuse.badRequest('二维码类型有误')
      const storeId = asId(fields.id)
      // a store of another merchant is not found, like one that does not exist
      const store = storeId === null ? undefined : await app.repos.stores.byIdOfMerchant(merchantId, storeId)
      if (!store) throw refuse.notFound('门店不存在')
      const account = await accounts.ofStore(merchantId, store.id, type)
      if (!account) throw refuse.notFound(`该门店未绑定${PLATFORM_NAMES[type]}账号`)
      const address = `${publicBase(request, app.config)}video/account/${account.qr_token}`
      const urls = await drawingOf(address)
      return apiOk({ urls, id: account.account_no })
    },
  })
}
