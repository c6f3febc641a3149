/** A store's balance figures and the entries they are made of. */
import type { FastifyInstance } from 'fastify'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { adminPage, pageSizeOf, pageWindow } from '../../http/paging'
import { fieldsOf, type Io } from '../../http/request-fields'
import { asPage, asText } from '../../http/text'
import { EntryKind, FUND_FILTER_KINDS, FundTab, fundsRepository, type FundEntry } from '../../repositories/funds'
import { merchantZone } from '../../repositories/merchants'
import { withdrawAccountRepository } from '../../repositories/withdraw-accounts'
import { WITHDRAW_STATUS_TEXT } from '../../repositories/withdrawals'
import { maskAccount } from '../../util/masking'
import { yuan } from '../../util/money'
import { formatDateTime } from '../../util/time'
import { dayRange } from '../group-orders'
import { readsInFull, requestedStore } from '../own-store'

/** What each kind of entry is called, and the filter value it is listed under. */
const ENTRY_VIEW: Record<number, { title: string; type: number }> = {
  [EntryKind.verified]: { title: '团购核销', type: 2 },
  [EntryKind.refund]: { title: '团购退款', type: 2 },
  [EntryKind.dineIn]: { title: '堂食订单', type: 3 },
  [EntryKind.withdrawal]: { title: '提现', type: 6 },
  [EntryKind.unused]: { title: '团购待核销', type: 2 },
}

/** Signed yuan: "+12.50", "-30.00". */
const signed = (fen: number) => (fen < 0 ? yuan(fen) : `+${yuan(fen)}`)

/** A choice of a fixed list sent as a number or its digits; the fallback when none is sent. */
function choiceOf(value: unknown, allowed: readonly number[], fallback: number, message: string): number {
  const text = asText(value).trim()
  if (text === '') return fallback
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(n)) throw refuse.badRequest(message)
  return n
}

export function fundOverviewRoutes(app: FastifyInstance) {
  const funds = fundsRepository(app.db)
  const accounts = withdrawAccountRepository(app.db)
  const now = () => app.config.clock.now()

  operation<Io>(app, 'getFundOverview', {
    schema: { querystring: fields({ id: anyText }) },
    async handler(request) {
      const { merchantId, store } = await requestedStore(app, request, fieldsOf(request).id)
      const [figures, account] = await Promise.all([funds.figures(merchantId, store.id, now()), accounts.ofStore(merchantId, store.id)])
      return adminOk({
        store_id: store.id,
        store_name: store.shortname,
        balance: yuan(figures.balance),
        // what can be asked for: never below nothing, though the balance may be (a refund after a payout)
        available: yuan(Math.max(0, figures.available)),
        pending: yuan(figures.pending),
        waiting: yuan(figures.waiting),
        account: account ? { bound: true, name: account.name, account_no: maskAccount(account.account_no) } : { bound: false, name: '', account_no: '' },
      })
    },
  })

  operation<Io>(app, 'getFundDetails', {
    schema: { querystring: fields({ id: anyText, tab: anyText, type: anyText, time_range: anyText, page: anyText, page_size: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const tab = choiceOf(input.tab, Object.values(FundTab), FundTab.settled, '资金状态有误')
      const type = choiceOf(input.type, Object.keys(FUND_FILTER_KINDS).map(Number), 0, '筛选条件有误')
      const zone = await merchantZone(app.db, merchantId)
      const range = dayRange(input.time_range, zone)
      const page = asPage(input.page)
      const size = pageSizeOf(input)
      const { offset, limit } = pageWindow(page, size)
      const found = await funds.entries(merchantId, store.id, now(), { tab, kinds: FUND_FILTER_KINDS[type], from: range?.from ?? null, until: range?.until ?? null }, offset, limit)
      const label = (e: FundEntry) => (e.entry === EntryKind.withdrawal && !readsInFull(request) ? maskAccount(e.label) : e.label)
      return adminOk({
        ...adminPage(
          found.total,
          found.rows.map((e) => ({
            id: `${e.entry}-${e.ref}`,
            type: ENTRY_VIEW[e.entry]?.type ?? 0,
            title: ENTRY_VIEW[e.entry]?.title ?? '',
            label: label(e),
            amount: signed(e.amount),
            time: formatDateTime(e.at, zone),
            status_text: e.status === null ? '' : (WITHDRAW_STATUS_TEXT[e.status] ?? ''),
          })),
          page,
          limit,
        ),
        // what the entries of the filter come to
        sum: signed(found.sum),
      })
    },
  })
}
