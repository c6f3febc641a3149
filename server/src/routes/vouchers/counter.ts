import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { pageSizeOf, pageWindow } from '../../http/paging'
import { AdminPageOf, Answer, chosenCode, chosenId, CodeText, DayRange, Fields, FilledText, Id, IdOrNone, Page, PageSizeFields, Yuan } from '../../http/schema'
import { groupOrderRepository } from '../../repositories/group-orders'
import { voucherRepository, type VoucherRecord } from '../../repositories/vouchers'
import { yuan } from '../../util/money'
import { addDays, formatDateTime, startOfDay, today } from '../../util/time'
import { normalVoucherCode, VOUCHER_CODE_DIGITS, VoucherKind } from '../../util/voucher-codes'
import { dayRange } from '../group-orders'
import { UNDO_WINDOW_SECONDS, undoLeft, VerificationAnswer, verificationView, VoucherAnswer, voucherState, VoucherState, voucherView } from './views'

/** The kind a request asks for: 1 (团购券) or 2 (商品券); none for any. */
const Kind = () => Type.Optional(CodeText([VoucherKind.groupBuy, VoucherKind.goodsCoupon], '券的类型有误'))

/** The store a change is made at; the voucher's own (or the merchant's first) when none is named. */
const AtStore = () => IdOrNone('门店不存在', { code: 400 })

const CodeFields = Fields({
  // a code as typed or scanned: the blanks and dashes people put in it are dropped (`normalVoucherCode`)
  code: FilledText({
    pattern: `^[\\s-]*(?:\\d[\\s-]*){${VOUCHER_CODE_DIGITS}}$`,
    maxLength: 100,
    examples: ['1234 5678 9012'],
    refusal: { missing: '请输入卡券号码', invalid: `券码应为${VOUCHER_CODE_DIGITS}位数字` },
  }),
  kind: Kind(),
  store_id: AtStore(),
})

type CodeRequest = FastifyRequest & { body: Static<typeof CodeFields> }

const VerificationList = Type.Object({
  ...AdminPageOf(VerificationAnswer).properties,
  count: Type.Integer({ description: 'the verifications in force of the period' }),
  amount: Yuan({ description: 'what they are worth' }),
})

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
  async function lookUp(request: CodeRequest) {
    const { code: sent, kind: askedKind } = request.body
    // the schema lets through only what is a code
    const code = normalVoucherCode(sent.trim())!
    const kind = chosenCode(askedKind)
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
  async function storeFor(merchantId: number, asked: number | string | undefined, fallback: number | null): Promise<number> {
    const id = chosenId(asked)
    if (id !== null) {
      const store = await app.repos.stores.byIdOfMerchant(merchantId, id)
      if (!store) throw refuse.badRequest('门店不存在')
      return store.id
    }
    if (fallback !== null) return fallback
    const [first] = await app.repos.stores.ofMerchant(merchantId)
    if (!first) throw refuse.badRequest('请先添加门店')
    return first.id
  }

  const codeSchema = { body: CodeFields, response: { 200: Answer(VoucherAnswer) } }

  operation(app, 'getVoucher', {
    schema: codeSchema,
    async handler(request) {
      const { voucher, zone } = await lookUp(request)
      return adminOk(voucherView(voucher, now(), zone))
    },
  })

  operation(app, 'verifyVoucher', {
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

  const UNDO_WHAT = '请指定要撤销的核销'

  operation(app, 'undoVerify', {
    changes: 'staff-too',
    schema: {
      body: Fields({ id: Id({ description: 'the verification', refusal: { missing: UNDO_WHAT, wrongType: UNDO_WHAT, invalid: UNDO_WHAT } }), store_id: AtStore() }),
      response: { 200: Answer(VoucherAnswer) },
    },
    async handler(request) {
      const { id, store_id: asked } = request.body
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
      if (voucher.kind === VoucherKind.groupBuy) {
        app.orderEvents.emit({ type: 'verifyUndone', merchantId, voucherId: voucher.id, storeId: record.store_id, amount: voucher.amount, at: app.config.clock.now() })
      }
      return adminOk(voucherView(voucher, now(), await orders.timezoneOf(merchantId)), '撤销成功')
    },
  })

  operation(app, 'getVerifyList', {
    schema: {
      querystring: Fields({ page: Page(), ...PageSizeFields(), kind: Kind(), time_range: DayRange() }),
      response: { 200: Answer(VerificationList) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const zone = await orders.timezoneOf(merchantId)
      const day = today(zone, now())
      const range = dayRange(request.query.time_range, zone) ?? { from: startOfDay(day, zone)!, until: startOfDay(addDays(day, 1), zone)! }
      const { page } = request.query
      const { offset, limit } = pageWindow(page, pageSizeOf(request.query))
      const found = await vouchers.page(merchantId, { ...range, kind: chosenCode(request.query.kind) }, offset, limit)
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
