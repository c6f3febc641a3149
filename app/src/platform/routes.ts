/**
 * The registry of every screen of the app, in registry order. The first
 * route is the entry screen. `root` screens leave the app on the system back
 * action; `noBar` screens draw their own top area; `tab` screens live in the
 * bottom tab bar and stay alive once created.
 */
export interface RouteInfo {
  readonly path: string
  readonly title: string
  readonly root?: boolean
  readonly tab?: boolean
  readonly noBar?: boolean
}

export const ROUTES = [
  { path: 'pages/policyAgreement/policyAgreement', title: '', root: true, noBar: true },
  { path: 'pages/home/index', title: 'Velmora', root: true, tab: true },
  { path: 'pages/order/index', title: '订单', root: true, tab: true },
  { path: 'pages/index/index', title: '商品', root: true, tab: true },
  { path: 'pages/user/index', title: '我的', root: true, tab: true },
  { path: 'pages/login/login', title: '', noBar: true },
  { path: 'pages/login/register', title: '', noBar: true },
  { path: 'pages/login/codeLogin', title: '', noBar: true },
  { path: 'pages/login/forgotPassword', title: '', noBar: true },
  { path: 'pages/user/add', title: '商家入驻' },
  { path: 'pages/user/staff', title: '我的员工' },
  { path: 'pages/bankView/index', title: '银行列表' },
  { path: 'pages/setWifiView/index', title: 'WiFi管理' },
  { path: 'pages/codeorder/shopdesk', title: '座号管理' },
  { path: 'pages/codeorder/shopcate', title: '分类管理' },
  { path: 'pages/codeorder/shopgood', title: '商品管理' },
  { path: 'pages/codeorder/shoporder', title: '订单管理' },
  { path: 'pages/codeorder/orderdetail', title: '订单详情' },
  { path: 'pages/order/ordertail', title: '订单详情' },
  { path: 'pages/codeorder/editshopgoods', title: '编辑商品' },
  { path: 'pages/codeorder/addshopgoods', title: '添加商品' },
  { path: 'pages/video/index', title: '员工矩阵' },
  { path: 'pages/video/qrcode', title: '员工矩阵' },
  { path: 'pages/video/addvideo', title: '添加视频' },
  { path: 'pages/video/editvideo', title: '编辑视频' },
  { path: 'pages/video/videoinfo', title: '矩阵详情' },
  { path: 'pages/video/videolist', title: '视频列表' },
  { path: 'pages/video/videopublist', title: '发布记录' },
  { path: 'pages/video/publistVideo', title: '发布列表' },
  { path: 'pages/video/videoqrcode', title: '视频二维码' },
  { path: 'pages/bannerInfo/index', title: '详情' },
  { path: 'pages/user/coupon', title: '优惠管理' },
  { path: 'pages/user/addcoupon', title: '添加优惠券' },
  { path: 'pages/user/editcoupon', title: '编辑优惠券' },
  { path: 'pages/user/device', title: '我的设备' },
  { path: 'pages/user/agent/agent', title: '我的代理' },
  { path: 'pages/index/info', title: '文章详情' },
  { path: 'pages/user/order', title: '我的订单' },
  { path: 'pages/user/agent/index', title: '我的代理商' },
  { path: 'pages/user/agent/sale', title: '我的销售' },
  { path: 'pages/user/agent/merchant', title: '我的商户' },
  { path: 'pages/home/seeMore', title: '数据汇总', noBar: true },
  { path: 'pages/home/verifyList', title: '今日核销' },
  { path: 'pages/user/agent/money', title: '选择门店' },
  { path: 'pages/user/agent/assets', title: '资产' },
  { path: 'pages/index/goodsDetail', title: '商品详情' },
  { path: 'pages/index/recycleBin', title: '回收站' },
  { path: 'pages/user/store', title: '门店管理' },
  { path: 'pages/user/agent/statistics', title: '统计管理' },
  { path: 'pages/user/agent/material', title: '素材管理' },
  { path: 'pages/user/shareGift', title: '分享有礼' },
  { path: 'pages/user/shareGiftDetail', title: '订单详情' },
  { path: 'pages/user/settings', title: '设置' },
  { path: 'pages/user/agent/withdrawalRecord', title: '提现记录' },
  { path: 'pages/user/agent/detailsFunds', title: '资金明细' },
  { path: 'pages/user/agent/withdrawalAccountManagement', title: '提现账号管理' },
  { path: 'pages/user/agent/basicStoreInfo', title: '门店基本信息' },
  { path: 'pages/user/agent/employeeManagement', title: '员工管理' },
  { path: 'pages/user/agent/addEmployee', title: '新建员工' },
  { path: 'pages/user/agent/employeeDetails', title: '员工详细信息' },
  { path: 'pages/user/agent/groupStatistics', title: '团购统计' },
  { path: 'pages/index/createGoods', title: '创建商品' },
  { path: 'pages/user/agent/createActivity', title: '创建活动' },
  { path: 'pages/user/agent/audioVideoMaterial', title: '音视频素材管理' },
  { path: 'pages/user/agent/videoMaterial', title: '视频素材' },
  { path: 'pages/user/agent/audioMaterial', title: '音频素材' },
  { path: 'pages/user/agent/chatSeeding', title: '口播素材' },
  { path: 'pages/user/agent/fileText', title: '文案素材' },
  { path: 'pages/user/agent/viewExamples', title: '视频素材示例' },
  { path: 'pages/login/privacyPolicy', title: '隐私政策' },
  { path: 'pages/login/userAgreement', title: '用户协议' },
  { path: 'pages/user/agent/systemUpdate', title: '系统更新' },
] as const satisfies readonly RouteInfo[]

export type RoutePath = (typeof ROUTES)[number]['path']

const byPath = new Map<string, RouteInfo>(ROUTES.map((r) => [r.path, r]))

export function routeInfo(path: string): RouteInfo | undefined {
  return byPath.get(path)
}

export function isRoute(path: string): path is RoutePath {
  return byPath.has(path)
}

export const TAB_ROUTES = ROUTES.filter((r) => 'tab' in r && r.tab).map((r) => r.path) as RoutePath[]

/** Named routes for the screens that other code opens by name. */
export const R = {
  consent: 'pages/policyAgreement/policyAgreement',
  home: 'pages/home/index',
  orders: 'pages/order/index',
  goods: 'pages/index/index',
  mine: 'pages/user/index',
  login: 'pages/login/login',
  register: 'pages/login/register',
  codeLogin: 'pages/login/codeLogin',
  forgotPassword: 'pages/login/forgotPassword',
  privacyPolicy: 'pages/login/privacyPolicy',
  userAgreement: 'pages/login/userAgreement',
  systemUpdate: 'pages/user/agent/systemUpdate',
} as const satisfies Record<string, RoutePath>

/** Query values travel as text; the destination reads them as text. */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export function encodeQuery(query: QueryInput = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.join('&')
}

export function decodeQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits "pages/x/y?a=1" into its route and query. */
export function parseLocation(location: string): { path: string; query: Query } {
  const trimmed = location.replace(/^#?\/?/, '')
  const q = trimmed.indexOf('?')
  const path = q < 0 ? trimmed : trimmed.slice(0, q)
  return { path, query: decodeQuery(q < 0 ? '' : trimmed.slice(q + 1)) }
}

export function formatLocation(path: string, query: QueryInput = {}): string {
  const qs = encodeQuery(query)
  return qs ? `${path}?${qs}` : path
}
