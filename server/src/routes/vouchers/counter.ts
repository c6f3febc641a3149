import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { pageSizeOf, pageWindow } from '../../http/paging'
import { asId, asPage, asText } from '../../http/text'
import { groupOrderRepository } from '../../repositories/group-orders'
import { voucherRepository, type VoucherRecord } from '../../repositories/vouchers'
import { yuan } from '../../util/money'
import { addDays, formatDateTime, startOfDay, today } from '../../util/time'
import { normalVoucherCode, VoucherKind } from '../../util/voucher-codes'
import { dayRange } from '../group-orders'
import { UNDO_WINDOW_SECONDS, undoLeft, verificationView, voucherState, VoucherState, voucherView } from './views'

interface CodeBody {
  code?: unknown
  kind?: unknown
  store_id?: unknown
}

/** The kind a request asks for: null for any, else 1 (团购券) or 2 (商品券). */
function kindOf(value: unknown): number | null {
  const text = asText(value).trim()
  if (text === '') return null
  if (text === String(VoucherKind.groupBuy)) return VoucherKind.groupBuy
  if (text === String(VoucherKind.goodsCoupon)) return VoucherKind.goodsCoupon
  throw refuse.badRequest('券的类型有误')
}

/** Why a voucher cannot be verified now; null when it can. */
function refusalOf(v: VoucherRecord, now: number, zone: string): string | null {
  switch (voucherState(v, now)) {
    case VoucherState.used:
      return '已核销'
    case VoucherState.refunded:
      return '该券已退款，不能核销'
    case VoucherState.void:
      return '该券已作废，不能核销'
    case VoucherState.expired:
      return '该券已过期，不能核销'
    case VoucherState.notYet:
      return `该券未到使用时间，${formatDateTime(v.valid_from, zone).slice(0, 16)}起可用`
    default:
      return null
  }
}

/**
 * The counter: looking up the code a customer shows, verifying it for one of
 * the merchant's stores, undoing a verification within the hour, and the
 * verifications of a day. Staff accounts may verify and undo: the one change
 * they make, declared as such.
 */
export default async function counterRoutes(app: FastifyInstance) {
  const vouchers = voucherRepository(app.db, app.config.clock)
  const orders = groupOrderRepository(app.db)
  const { throttles } = app
  const now = () => app.config.clock.now()

  /**
   * The merchant's voucher of the code a request carries. Every look-up
   * counts against the caller's budget. A voucher of the merchant's own is
   * always answered; a code that is none (another shop's or no voucher at
   * all, answered alike) counts as a miss of the caller and of its address,
   * and past their budgets such codes wait, so that codes cannot be found by
   * trying while the shop's own customers are still served.
   */
  async function lookUp(request: FastifyRequest<{ Body: CodeBody }>) {
    const { code: sent, kind: askedKind } = request.body
    const typed = asText(sent).trim()
    if (typed === '') throw refuse.badRequest('请输入卡券号码')
    const code = normalVoucherCode(typed)
    if (code === null) throw refuse.badRequest('券码应为12位数字')
    const kind = kindOf(askedKind)
    const merchantId = merchantOf(request)
    const { accountId } = authOf(request)
    await throttles.beforeVoucherLookup(accountId)
    const found = await vouchers.byCode(merchantId, code)
    if (found === null) {
      await throttles.voucherMiss(accountId, request.ip)
      throw refuse.notFound('券码不存在，请核对后重试')
    }
    if (kind !== null && found.kind !== kind) {
      throw refuse.badRequest(kind === VoucherKind.goodsCoupon ? '该券码不是商品券，请使用团购券核销' : '该券码不是团购券，请使用商品券核销')
    }
    return { merchantId, accountId, voucher: found, zone: await orders.timezoneOf(merchantId) }
  }

  /** The store a change is made at: the one asked for, which must be the merchant's, else `fallback`, else the merchant's first. */
  async function storeFor(merchantId: number, asked: unknown, fallback: number | null): Promise<number> {
    if (asText(asked).trim() !== '') {
      const id = asId(asked)
      const store = id === null ? undefined : await app.repos.stores.byIdOfMerchant(merchantId, id)
      if (!store) throw refuse.badRequest('门店不存在')
      return store.id
    }
    if (fallback !== null) return fallback
    const [first] = await app.repos.stores.ofMerchant(merchantId)
    if (!first) throw refuse.badRequest('请先添加门店')
    return first.id
  }

  const codeSchema = { body: fields({ code: anyText, kind: anyText, store_id: anyText }) }

  operation<{ Body: CodeBody }>(app, 'getVoucher', {
    schema: codeSchema,
    async handler(request) {
      const { voucher, zone } = await lookUp(request)
      return adminOk(voucherView(voucher, now(), zone))
    },
  })

  operation<{ Body: CodeBody }>(app, 'verifyVoucher', {
    changes: 'staff-too',
    schema: codeSchema,
    async handler(request) {
      const asked = request.body.store_id
      const { merchantId, accountId, voucher, zone } = await lookUp(request)
      const storeId = await storeFor(merchantId, asked, voucher.store_id)
      const refusal = refusalOf(voucher, now(), zone)
      if (refusal) throw refuse.conflict(refusal)
      // the change itself decides between two counters at once: the second finds the voucher in use
      if ((await vouchers.verify(merchantId, voucher.id, storeId, accountId)) === null) {
        const now = (await vouchers.byId(merchantId, voucher.id))!
        throw refuse.conflict(now.refunded_at !== null ? '该券已退款，不能核销' : '已核销')
      }
      const verified = (await vouchers.byId(merchantId, voucher.id))!
      if (verified.kind === VoucherKind.groupBuy) {
        app.orderEvents.emit({ type: 'voucherVerified', merchantId, voucherId: verified.id, storeId, amount: verified.amount, at: app.config.clock.now() })
      }
      return adminOk(voucherView(verified, now(), zone), '核销成功')
    },
  })

  operation<{ Body: { id?: unknown; store_id?: unknown } }>(app, 'undoVerify', {
    changes: 'staff-too',
    schema: { body: fields({ id: anyText, store_id: anyText }) },
    async handler(request) {
      const { id: sent, store_id: asked } = request.body
      const id = asId(sent)
      if (id === null) throw refuse.badRequest('请指定要撤销的核销')
      const merchantId = merchantOf(request)
      const record = await vouchers.verification(merchantId, id)
      if (!record) throw refuse.notFound('核销记录不存在')
      const tooLate = '核销已超过60分钟，不能撤销'
      if (record.undone_at !== null) throw refuse.conflict('该核销已撤销')
      if (undoLeft(record.verified_at, null, now()) === 0) throw refuse.conflict(tooLate)
      const storeId = await storeFor(merchantId, asked, record.store_id)
      const undone = await vouchers.undo(merchantId, id, now() - UNDO_WINDOW_SECONDS + 1, authOf(request).accountId, storeId)
      if (!undone) throw refuse.conflict((await vouchers.verification(merchantId, id))?.undone_at != null ? '该核销已撤销' : tooLate)
      const voucher = (await vouchers.byId(merchantId, record.voucher_id))!
      return adminOk(voucherView(voucher, now(), await orders.timezoneOf(merchantId)), '撤销成功')
    },
  })

  operation<{ Querystring: { page?: unknown; page_size?: unknown; kind?: unknown; time_range?: unknown } }>(app, 'getVerifyList', {
    schema: { querystring: fields({ page: anyText, page_size: anyText, kind: anyText, time_range: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const zone = await orders.timezoneOf(merchantId)
      const day = today(zone, now())
      const range = dayRange(request.query.time_range, zone) ?? { from: startOfDay(day, zone)!, until: startOfDay(addDays(day, 1), zone)! }
      const page = asPage(request.query.page)
      const { offset, limit } = pageWindow(page, pageSizeOf(request.query))
      const found = await vouchers.page(merchantId, { ...range, kind: kindOf(request.query.kind) }, offset, limit)
      return adminOk({
        total: found.total,
        data: found.rows.map((row) => verificationView(row, now(), zone)),
        page,
        page_size: limit,
        // the verifications in force of the period, and what they are worth
        count: found.live,
        amount: yuan(found.amount),
      })
    },
  })
}
