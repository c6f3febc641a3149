/** A store's balance figures and the entries they are made of. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { adminOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf, pageWindow } from '../../http/paging'
import { AdminPageOf, Answer, chosenCode, CodeText, DateTime, DayRange, Fields, Page, PageSizeFields, Yuan } from '../../http/schema'
import { EntryKind, FUND_FILTER_KINDS, FundTab, fundsRepository, type FundEntry } from '../../repositories/funds'
import { merchantZone } from '../../repositories/merchants'
import { withdrawAccountRepository } from '../../repositories/withdraw-accounts'
import { WITHDRAW_STATUS_TEXT } from '../../repositories/withdrawals'
import { maskAccount } from '../../util/masking'
import { yuan } from '../../util/money'
import { formatDateTime } from '../../util/time'
import { dayRange } from '../group-orders'
import { readsInFull, requestedStore, StoreId } from '../own-store'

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

const Overview = Type.Object({
  store_id: Type.Integer(),
  store_name: Type.String(),
  /** Settled income less the withdrawals paid out. */
  balance: Yuan(),
  /** What can be asked for: the balance less the withdrawal waiting, never below nothing. */
  available: Yuan(),
  pending: Yuan(),
  /** The withdrawal waiting for review. */
  waiting: Yuan(),
  account: Type.Object({ bound: Type.Boolean(), name: Type.String(), account_no: Type.String({ description: 'masked' }) }),
})

const FundEntryView = Type.Object({
  /** The entry's kind and record, "1-12". */
  id: Type.String(),
  /** The filter it is listed under: 2 online payments, 3 offline ones, 6 withdrawals. */
  type: Type.Integer(),
  title: Type.String(),
  label: Type.String({ description: 'the goods, order number or account it names (an account masked unless the owner asks)' }),
  amount: Type.String({ description: 'signed yuan, "+12.50" or "-30.00"' }),
  time: DateTime(),
  status_text: Type.String(),
})

const DetailsPage = Type.Object({ ...AdminPageOf(FundEntryView).properties, sum: Type.String({ description: 'what the entries of the filter come to, signed yuan' }) })

export function fundOverviewRoutes(app: FastifyInstance) {
  const funds = fundsRepository(app.db)
  const accounts = withdrawAccountRepository(app.db)
  const now = () => app.config.clock.now()

  operation(app, 'getFundOverview', {
    schema: { querystring: Fields({ id: StoreId() }), response: { 200: Answer(Overview) } },
    async handler(request) {
      const { merchantId, store } = await requestedStore(app, request, request.query.id)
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

  operation(app, 'getFundDetails', {
    schema: {
      querystring: Fields({
        id: StoreId(),
        /** 1 the settled entries (the default), 2 the pending ones. */
        tab: Type.Optional(CodeText(Object.values(FundTab), '资金状态有误')),
        /** The filter: 0 all (the default), 2 online payments, 3 offline ones, 6 withdrawals; 1, 4 and 5 list none. */
        type: Type.Optional(CodeText(Object.keys(FUND_FILTER_KINDS).map(Number), '筛选条件有误')),
        time_range: DayRange(),
        page: Page(),
        ...PageSizeFields(),
      }),
      response: { 200: Answer(DetailsPage) },
    },
    async handler(request) {
      const input = request.query
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const tab = chosenCode(input.tab) ?? FundTab.settled
      const type = chosenCode(input.type) ?? 0
      const zone = await merchantZone(app.db, merchantId)
      const range = dayRange(input.time_range, zone)
      const { page } = input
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
