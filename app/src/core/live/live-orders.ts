/**
 * New orders as they are paid, while the merchant is signed in: the live
 * connection's events become a banner ("新订单", the table or the goods and
 * the amount; a tap opens the order), the chime, a count on the Orders tab
 * and the lists taking in what changed (`AppEvents.liveOrders`). While the
 * app is in the background the shells show a notice of the system instead.
 *
 * Loaded after launch, with the doors it uses, so that the first screen
 * carries none of it.
 */
import { reactive, watch } from 'vue'
import { asText } from '../answers'
import type { Api } from '../catalogue'
import { LIVE_STREAM_PATH } from '../catalogue'
import { authHeaders } from '../http'
import type { Settings } from '../settings'
import { StorageKeys } from '../storage-keys'
import { AppEvents } from '../../platform/events'
import { R, type RoutePath } from '../../platform/routes'
import type { ScreenStack } from '../../platform/stack'
import type { Clock, EventChannel, KeyValueStorage, LiveDoors, LocalNotice, Ui } from '../../platform/types'
import { createLiveConnection, type LiveEvent } from './connection'
import { chimeOn } from './sound-setting'

/** Screens that stand for being signed out: while one is open, over the tabs too (a lost session), nothing streams. */
const SIGNED_OUT: readonly RoutePath[] = [R.login, R.codeLogin, R.register, R.forgotPassword]

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 8000
/** The orders remembered as announced, so that none is announced twice. */
const REMEMBERED = 500

export interface OrderBanner {
  /** The order's kind and number: one banner per order. */
  key: string
  /** The table (a dine-in order) or the goods (a group-buy order). */
  subject: string
  /** The amount paid, "¥12.50". */
  amount: string
  open: LocalNotice['open']
}

export interface LiveOrdersDeps {
  doors: LiveDoors
  api: Pick<Api, 'getLiveEvents'>
  storage: KeyValueStorage
  clock: Clock
  events: EventChannel
  ui: Pick<Ui, 'announce'>
  stack: Pick<ScreenStack, 'state' | 'push'>
  settings: Pick<Settings, 'apiBaseUrl'>
  random?(): number
}

/** The banner of an `orderPaid` event; null for one that names no order. */
export function bannerOf(data: Record<string, unknown>): OrderBanner | null {
  const id = asText(data.order_id).trim()
  if (!/^\d+$/.test(id)) return null
  const dineIn = data.kind === 'dine-in'
  const amount = Number(asText(data.amount))
  const route: RoutePath = dineIn ? 'pages/codeorder/orderdetail' : 'pages/order/ordertail'
  return {
    key: `${dineIn ? 'dine-in' : 'group-buy'}:${id}`,
    subject: asText(data.title).trim() || (dineIn ? '堂食订单' : '团购订单'),
    amount: Number.isFinite(amount) ? `¥${amount.toFixed(2)}` : '',
    open: { route, query: { id } },
  }
}

/** What the banner and the notice say after "新订单". */
export const bannerText = (banner: OrderBanner) => [banner.subject, banner.amount].filter(Boolean).join(' ')

export function createLiveOrders(deps: LiveOrdersDeps) {
  const { doors, storage, clock, events, stack } = deps
  const state = reactive({
    /** The banner of the latest new order, while it shows. */
    banner: null as OrderBanner | null,
    /** New orders since the Orders tab was last looked at. */
    count: 0,
  })
  const announced: string[] = []
  /** The latest new order that came while the app was in the background, where no notice could tell it. */
  let unseen: OrderBanner | null = null
  let hideTimer: number | null = null
  let account: string | null = null

  const connection = createLiveConnection({
    streams: doors.streams,
    clock,
    target() {
      const { token } = authHeaders(storage)
      return token === '' ? null : { url: deps.settings.apiBaseUrl + LIVE_STREAM_PATH, headers: authHeaders(storage) }
    },
    poll: (after) => deps.api.getLiveEvents(after === null ? {} : { after }, { quiet: true }),
    onEvent: take,
    onReset: () => events.emit(AppEvents.liveOrders, { type: 'reset', data: {} }),
    random: deps.random,
  })

  const ordersInView = () => stack.state.foreground && stack.state.pages.length === 0 && stack.state.currentTab === R.orders

  function take(event: LiveEvent) {
    if (event.type === 'orderPaid') newOrder(event)
    events.emit(AppEvents.liveOrders, { type: event.type, data: event.data })
  }

  function newOrder(event: LiveEvent) {
    const banner = bannerOf(event.data)
    if (!banner || announced.includes(banner.key)) return
    announced.push(banner.key)
    if (announced.length > REMEMBERED) announced.shift()
    if (!ordersInView()) state.count += 1
    const sound = chimeOn(storage)
    if (!stack.state.foreground) {
      if (doors.notices.supported) void doors.notices.show({ id: event.id, title: '新订单', body: bannerText(banner), open: banner.open, sound })
      else unseen = banner
      return
    }
    showBanner(banner)
    if (sound) void doors.sounds.chime().catch(() => false)
  }

  function showBanner(banner: OrderBanner) {
    state.banner = banner
    deps.ui.announce(`新订单 ${bannerText(banner)}`)
    if (hideTimer !== null) clock.clearTimeout(hideTimer)
    hideTimer = clock.setTimeout(dismiss, BANNER_MS)
  }

  function dismiss() {
    if (hideTimer !== null) clock.clearTimeout(hideTimer)
    hideTimer = null
    state.banner = null
  }

  /**
   * Streams while a signed-in account is inside the app, and stops at a
   * sign-out or a lost session (a sign-in screen opens, over the tabs too);
   * each sign-in starts it again, resuming unless another account signed in.
   */
  function follow(inside: boolean) {
    connection.stop()
    unseen = null
    if (!inside || authHeaders(storage).token === '') {
      dismiss()
      state.count = 0
      return
    }
    const who = asText(storage.get(StorageKeys.username))
    if (account !== null && who !== account) {
      connection.forget()
      announced.length = 0
      state.count = 0
    }
    account = who
    connection.start()
    void doors.notices.prepare()
  }

  // the first tab's number changes with each sign-in that starts the tabs anew; a text, so that other screens coming and going change nothing
  const inside = () => {
    const first = stack.state.tabs[0]
    return first && !stack.state.pages.some((p) => SIGNED_OUT.includes(p.route)) ? `tabs ${first.id}` : ''
  }
  watch(inside, (key) => follow(key !== ''), { immediate: true })
  watch(
    () => stack.state.foreground,
    (front) => {
      if (!front) return
      connection.wake()
      // a browser tab that was hidden shows, on its return, the latest order it could not tell of then
      if (unseen) showBanner(unseen)
      unseen = null
    },
  )
  watch(ordersInView, (inView) => {
    if (inView) state.count = 0
  })
  doors.notices.onOpen((open) => stack.push(open.route, open.query))

  return {
    state,
    connection,
    /** A tap on the banner: the order opens, and the banner goes. */
    openBanner() {
      const banner = state.banner
      if (!banner) return
      dismiss()
      stack.push(banner.open.route, banner.open.query)
    },
    dismiss,
    /** The network came back: a stream that broke starts again now. */
    online: () => connection.wake(),
  }
}

export type LiveOrders = ReturnType<typeof createLiveOrders>
