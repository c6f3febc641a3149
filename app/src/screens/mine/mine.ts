import { reactive } from 'vue'
import { createSmsCodeButton, SmsKeys } from '../../components/sms-code-button'
import { asList, asText, codeIs, isRecord, pick } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { forgetShopZone } from '../../core/shop-zone'
import { StorageKeys } from '../../core/storage-keys'
import { R, type RoutePath } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/** The grid of eight; the balance entry depends on the store list. */
export const GRID_ENTRIES: readonly { label: string; icon: string; route: RoutePath | 'balance' }[] = [
  { label: '余额管理', icon: 'balance-pay', route: 'balance' },
  { label: '门店管理', icon: 'shop', route: 'pages/user/store' },
  { label: '统计管理', icon: 'setting', route: 'pages/user/agent/statistics' },
  { label: '素材管理', icon: 'video', route: 'pages/user/agent/material' },
  { label: '桌台管理', icon: 'map-marked', route: 'pages/codeorder/shopdesk' },
  { label: '分类管理', icon: 'wap-nav', route: 'pages/codeorder/shopcate' },
  { label: '商品管理', icon: 'cart', route: 'pages/codeorder/shopgood' },
  { label: '订单管理', icon: 'description', route: 'pages/codeorder/shoporder' },
]

/** One row of "更多功能"; its icon name selects what the row does. */
export interface ExtraEntry {
  title: string
  icon: string
  text?: string
}

const EXTRA_ROUTES: Readonly<Record<string, RoutePath>> = {
  gift: 'pages/user/shareGift',
  gear: 'pages/user/settings',
  'map-pin-ellipse': 'pages/user/device',
  person: 'pages/user/staff',
  link: 'pages/setWifiView/index',
  wallet: 'pages/user/coupon',
  loop: R.systemUpdate,
  cluster: 'pages/user/agent/index',
}

/** How each row's icon is drawn. */
export const EXTRA_ICON_VIEWS: Readonly<Record<string, string>> = {
  gift: 'gift-o',
  gear: 'setting-o',
  headphones: 'service-o',
  'map-pin-ellipse': 'location-o',
  person: 'user-o',
  link: 'link-o',
  wallet: 'balance-o',
  personadd: 'friends-o',
  loop: 'replay',
  cluster: 'cluster-o',
}

export function extraEntries(servicePhone: string): ExtraEntry[] {
  return [
    { title: '分享有礼', icon: 'gift' },
    { title: '设置', icon: 'gear' },
    { title: '联系客服', icon: 'headphones', text: servicePhone },
    { title: '设备管理', icon: 'map-pin-ellipse' },
    { title: '员工管理', icon: 'person' },
    { title: 'WiFi管理', icon: 'link' },
    { title: '优惠券管理', icon: 'wallet' },
    { title: '员工矩阵', icon: 'personadd' },
    { title: '系统管理', icon: 'loop' },
  ]
}

/** The row to the agent hub, shown to accounts that created agents, salespeople or merchants (and their staff). */
export const HUB_ENTRY: ExtraEntry = { title: '我的代理商', icon: 'cluster' }

/** The Mine tab: who is signed in and whose shop it is, the hub of the management screens, sign-out. */
export function createMineScreen(ctx: ScreenContext) {
  const state = reactive({
    username: asText(ctx.storage.get(StorageKeys.username)),
    editShow: false,
    shopPhone: '',
    /** The code sent to the new number, which proves the account holds it. */
    phoneCode: '',
    storeList: [] as MemberStore[],
    /** The name of the shop's owner, as the server knows it; "" until it answered one. */
    ownerName: '',
    currentVersion: '',
    extraIconList: extraEntries(ctx.settings.servicePhone),
  })

  const phoneForm = { client: 6 }
  const codeButton = createSmsCodeButton(ctx, { key: SmsKeys.changePhone, form: phoneForm, phone: () => state.shopPhone })

  function openMatrix() {
    if (state.storeList.length > 0) ctx.nav.push('pages/video/qrcode')
    else void ctx.ui.toast('暂无数据')
  }

  return {
    state,
    codeButton,

    onLoad() {
      state.currentVersion = ctx.device.appVersion()
    },

    async onShow() {
      const [res, reach] = await Promise.all([answerOf(ctx.api.getGoodsMember({})), answerOf(ctx.api.getAccountReach({}))])
      if (codeIs(res, 200)) state.storeList = asList(isRecord(res) ? res.data : undefined).filter(isRecord) as MemberStore[]
      if (codeIs(reach, 0)) {
        const entries = extraEntries(ctx.settings.servicePhone)
        state.extraIconList = pick(reach, 'data.hierarchy') === true ? [...entries, HUB_ENTRY] : entries
        const owner = pick(reach, 'data.owner_name')
        state.ownerName = typeof owner === 'string' ? owner.trim() : ''
      }
    },

    openGrid(route: RoutePath | 'balance') {
      if (route !== 'balance') return ctx.nav.push(route)
      const stores = state.storeList
      if (stores.length === 1) ctx.nav.push('pages/user/agent/assets', { moneyId: asText(stores[0].merchant_id) })
      else if (stores.length > 1) ctx.nav.push('pages/user/agent/money', { pageType: 'moneyManagement' })
    },

    openExtra(entry: ExtraEntry) {
      if (entry.icon === 'headphones') return ctx.device.dial(entry.text ?? '')
      if (entry.icon === 'personadd') return openMatrix()
      const route = EXTRA_ROUTES[entry.icon]
      if (route) ctx.nav.push(route)
    },

    openEdit() {
      state.editShow = true
    },
    closeEdit() {
      state.editShow = false
    },

    /** Sends the typed number and code as they stand; the server judges them and says why it refuses. */
    async handleName() {
      const phone = state.shopPhone
      const res = await answerOf(ctx.api.getAccountUpdPhone({ phone, code: state.phoneCode }))
      if (!codeIs(res, 200)) {
        const msg = pick(res, 'msg')
        if (typeof msg === 'string' && msg !== '') void ctx.ui.toast(msg)
        return
      }
      state.editShow = false
      state.phoneCode = ''
      void ctx.ui.toast('修改成功')
      state.username = phone
    },

    /** The session's keys stay as they are; the shop's zone goes with the shop. */
    async signOut() {
      const res = await answerOf(ctx.api.getAccountLogout({}))
      if (!codeIs(res, 200)) return
      forgetShopZone(ctx.storage)
      ctx.nav.reset(R.login)
    },

    onUnload: () => codeButton.stop(),
  }
}
