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
      // the QR drawing loads with the first code asked for
      const { default: QRCode } = await import('qrcode')
      const urls = await QRCode.toDataURL(address, { width: 400, margin: 2, errorCorrectionLevel: 'M' })
      return apiOk({ urls, id: account.account_no })
    },
  })
}
