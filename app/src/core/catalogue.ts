/**
 * Every server operation of the app as data: its name (the system's own
 * identifier, irregular spellings kept), method, path as appended to the API
 * base URL, and whether it goes without the auth headers. The named functions
 * of `createApi` are thin wrappers over the HTTP client.
 */
import type { ApiResponse, CallOptions, HttpClient, RequestObject, UploadRequestObject } from './http'

export type OperationMethod = 'GET' | 'POST' | 'UPLOAD'

export interface Operation {
  readonly method: OperationMethod
  readonly path: string
  /** false for the operations sent without auth headers. */
  readonly auth?: false
}

export const CATALOGUE = {
  // api/ family: accounts and verification codes
  login: { method: 'POST', path: 'api/account/member_login' },
  getAccountSmsLogin: { method: 'POST', path: 'api/account/smsLogin' },
  register: { method: 'POST', path: 'api/account/registers' },
  getLoginPasswordForget: { method: 'POST', path: 'api/login_password/forget' },
  getAccountLogout: { method: 'POST', path: 'api/account/logout' },
  getAccountLogouts: { method: 'POST', path: 'api/account/logouts' },
  getAccountUpdPhone: { method: 'POST', path: 'api/account/upd_phone' },
  getSmsSend: { method: 'POST', path: 'api/sms/send' },
  // api/ family: onboarding saves and document images
  getSmsSaveshop: { method: 'POST', path: 'api/sms/saveshop' },
  getSmsSaveSubject: { method: 'POST', path: 'api/sms/saveSubject' },
  getSmsSaveContact: { method: 'POST', path: 'api/sms/saveContact' },
  getSmsSaveBank: { method: 'POST', path: 'api/sms/saveBank' },
  getSmsSaveAlipay: { method: 'POST', path: 'api/sms/saveAlipay' },
  getFileImage: { method: 'UPLOAD', path: 'api/file/image' },
  // api/ family: configuration, policy documents and banners
  getIndexConfigs: { method: 'POST', path: 'api/index/configs' },
  getPolicyPrivacy: { method: 'POST', path: 'api/policy/privacy' },
  getPolicyService: { method: 'POST', path: 'api/policy/service' },
  getBannerInfo: { method: 'POST', path: 'api/index/bannerInfo' },
  getBanner: { method: 'GET', path: '/api/index/bannerList', auth: false },
  bannerInfo: { method: 'GET', path: '/api/index/bannerInfo', auth: false },
  // api/ family: platform orders, goods, stores and funds
  getBannerOrderList: { method: 'POST', path: 'api/order/order_list' },
  getOrderListNew: { method: 'POST', path: 'api/order/member_lists' },
  getOrderDetail: { method: 'GET', path: 'api/order/detail' },
  getMemberGoodsList: { method: 'GET', path: 'api/goods/getMemberGoodsList' },
  getMemberGoodsDetail: { method: 'POST', path: 'api/goods/getmembergoodsdetail' },
  getGoodsMember: { method: 'POST', path: 'api/goods/goodsMember' },
  getQrcode: { method: 'POST', path: 'api/user/member_qrcode' },
  getWithdrawRecords: { method: 'POST', path: 'api/withdraw/records' },
  // /admin/ family: home, articles and orders
  uploading: { method: 'UPLOAD', path: '/admin/home/uploadImg' },
  cardOCR: { method: 'POST', path: '/admin/home/identifyCard' },
  BankAPI: { method: 'GET', path: '/admin/home/bankList' },
  getAreaList: { method: 'GET', path: '/admin/home/areaList' },
  area: { method: 'GET', path: '/admin/home/cityList' },
  getOrderData: { method: 'POST', path: '/admin/home/getOrderData' },
  getOrderList: { method: 'POST', path: '/admin/home/getOrderData' },
  tabsList: { method: 'GET', path: '/admin/index/getCate' },
  getArticleList: { method: 'GET', path: '/admin/index/getArticle' },
  getArticleInfo: { method: 'GET', path: '/admin/index/getArticleInfo' },
  orderlist: { method: 'POST', path: '/admin/order/list' },
  // /admin/ family: merchants and devices
  getMerchantInfo: { method: 'GET', path: '/admin/merchant/info' },
  postStore: { method: 'POST', path: '/admin/merchant/saveShop' },
  postLinkman: { method: 'POST', path: '/admin/merchant/saveSubject' },
  postLicense: { method: 'POST', path: '/admin/merchant/saveContact' },
  saveBanking: { method: 'POST', path: '/admin/merchant/saveBank' },
  saveAlipay: { method: 'POST', path: '/admin/merchant/saveAlipay' },
  getMerchantList: { method: 'GET', path: '/admin/merchant/list' },
  addMerchat: { method: 'POST', path: '/admin/merchant/createAccount' },
  setMerchanPassword: { method: 'POST', path: '/admin/merchant/edit' },
  editAgency: { method: 'POST', path: '/admin/merchant/edit' },
  getEquipmentList: { method: 'GET', path: '/admin/merchant/deviceList' },
  getFacility: { method: 'GET', path: '/admin/merchant/deviceList' },
  equipment: { method: 'POST', path: '/admin/merchant/editDevice' },
  inform: { method: 'POST', path: '/admin/merchant/testDeviceNotice' },
  // /admin/ family: roles, staff, agents and salespeople
  getRole: { method: 'GET', path: '/admin/account/getRoleList' },
  getStaffList: { method: 'GET', path: '/admin/staff/list' },
  addStaff: { method: 'POST', path: '/admin/staff/add' },
  setStaffPassword: { method: 'POST', path: '/admin/staff/editPwd' },
  staffFreeze: { method: 'POST', path: '/admin/staff/open' },
  getAgentList: { method: 'GET', path: '/admin/agent/list' },
  addAgency: { method: 'POST', path: '/admin/agent/add' },
  getSalesmanList: { method: 'GET', path: '/admin/saler/list' },
  addSalesman: { method: 'POST', path: '/admin/saler/add' },
  editSalesman: { method: 'POST', path: '/admin/saler/edit' },
  // /admin/ family: WiFi codes and coupons
  WiFiList: { method: 'GET', path: '/admin/wifi/list' },
  setWIFI: { method: 'POST', path: '/admin/wifi/add' },
  editWiFi: { method: 'POST', path: '/admin/wifi/edit' },
  couponlist: { method: 'GET', path: '/admin/coupon/list' },
  couponadd: { method: 'POST', path: '/admin/coupon/add' },
  couponedit: { method: 'POST', path: '/admin/coupon/edit' },
  invalidCoupon: { method: 'POST', path: '/admin/coupon/invalidCoupon' },
  // /admin/ family: video matrix
  getVideoM: { method: 'GET', path: '/admin/video/list' },
  getvideolist: { method: 'GET', path: '/admin/video/videoList' },
  addvideo: { method: 'POST', path: '/admin/video/addVideo' },
  editvideo: { method: 'POST', path: '/admin/video/editVideo' },
  getpublist: { method: 'GET', path: '/admin/video/getPubList' },
  getPoi: { method: 'GET', path: '/admin/video/getPoi' },
  videoadd: { method: 'POST', path: '/admin/video/add' },
  videoedit: { method: 'POST', path: '/admin/video/edit' },
  videoinfo: { method: 'POST', path: '/admin/video/getInfo' },
  getVideoCount: { method: 'POST', path: '/admin/video/getCount' },
  // /admin/ family: dine-in ordering
  getShopdesk: { method: 'GET', path: '/admin/shop/desk/list' },
  addShopdesk: { method: 'POST', path: '/admin/shop/desk/add' },
  editShopdesk: { method: 'POST', path: '/admin/shop/desk/edit' },
  openShopdesk: { method: 'POST', path: '/admin/shop/desk/open' },
  getShopcate: { method: 'GET', path: '/admin/shop/cate/list' },
  addShopcate: { method: 'POST', path: '/admin/shop/cate/add' },
  editShopcate: { method: 'POST', path: '/admin/shop/cate/edit' },
  openShopcate: { method: 'POST', path: '/admin/shop/cate/open' },
  allShopcate: { method: 'GET', path: '/admin/shop/cate/all' },
  getShopgood: { method: 'GET', path: '/admin/shop/goods/list' },
  openShopgood: { method: 'POST', path: '/admin/shop/goods/open' },
  Shopgoodinfo: { method: 'GET', path: '/admin/shop/goods/info' },
  addShopgood: { method: 'POST', path: '/admin/shop/goods/add' },
  editShopgood: { method: 'POST', path: '/admin/shop/goods/edit' },
  getShoporder: { method: 'POST', path: '/admin/shop/order/list' },
  Shoporderinfo: { method: 'GET', path: '/admin/shop/order/info' },
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof CATALOGUE

/**
 * The counter's voucher operations: looking a code up, verifying it for a
 * store, undoing a verification, and the verifications of a period. Declared
 * like the catalogue and served the same way, but kept in a table of their
 * own so that the catalogue above stays the platform's list as it is. They
 * succeed with `code` 0, as the "/admin/" family does.
 */
export const COUNTER_OPERATIONS = {
  getVoucher: { method: 'POST', path: '/admin/voucher/info' },
  verifyVoucher: { method: 'POST', path: '/admin/voucher/verify' },
  undoVerify: { method: 'POST', path: '/admin/voucher/undo' },
  getVerifyList: { method: 'GET', path: '/admin/voucher/verifyList' },
} as const satisfies Record<string, Operation>

export type CounterOperationName = keyof typeof COUNTER_OPERATIONS

/**
 * The coupon editor's one operation beyond the catalogue: the period a new
 * coupon starts with, in the shop's own calendar (the phone may stand in
 * another zone). Succeeds with `code` 0.
 */
export const COUPON_OPERATIONS = {
  couponDefaults: { method: 'GET', path: '/admin/coupon/defaults' },
} as const satisfies Record<string, Operation>

export type CouponOperationName = keyof typeof COUPON_OPERATIONS

/**
 * The shop's own records behind its funds, store, statistics, employee,
 * material and marketing screens: a store's balance, entries and withdrawals
 * with the account they are paid to; the stores' information and figures;
 * the employees' details; the materials; the marketing activities. Kept beside the catalogue as the
 * counter's are, and succeeding with `code` 0 as the "/admin/" family does.
 */
export const SHOP_OPERATIONS = {
  getFundOverview: { method: 'GET', path: '/admin/funds/overview' },
  getFundDetails: { method: 'GET', path: '/admin/funds/details' },
  applyWithdraw: { method: 'POST', path: '/admin/funds/withdraw' },
  getWithdrawAccount: { method: 'GET', path: '/admin/funds/account' },
  saveWithdrawAccount: { method: 'POST', path: '/admin/funds/saveAccount' },
  getStoreList: { method: 'GET', path: '/admin/store/list' },
  getStoreInfo: { method: 'GET', path: '/admin/store/info' },
  saveStoreInfo: { method: 'POST', path: '/admin/store/save' },
  getGroupStatistics: { method: 'GET', path: '/admin/store/groupStatistics' },
  getDataSummary: { method: 'GET', path: '/admin/home/summary' },
  getAccountReach: { method: 'GET', path: '/admin/account/reach' },
  getEmployees: { method: 'GET', path: '/admin/employee/list' },
  getEmployee: { method: 'GET', path: '/admin/employee/info' },
  addEmployee: { method: 'POST', path: '/admin/employee/add' },
  renameEmployee: { method: 'POST', path: '/admin/employee/rename' },
  closeEmployee: { method: 'POST', path: '/admin/employee/close' },
  bindEmployeeCodes: { method: 'POST', path: '/admin/employee/bindCodes' },
  getMaterials: { method: 'GET', path: '/admin/material/list' },
  addMaterial: { method: 'POST', path: '/admin/material/add' },
  deleteMaterial: { method: 'POST', path: '/admin/material/delete' },
  clearMaterials: { method: 'POST', path: '/admin/material/clear' },
  uploadMaterial: { method: 'UPLOAD', path: '/admin/material/upload' },
  getActivities: { method: 'GET', path: '/admin/activity/list' },
  getActivity: { method: 'GET', path: '/admin/activity/info' },
  addActivity: { method: 'POST', path: '/admin/activity/add' },
  takeDownActivity: { method: 'POST', path: '/admin/activity/takeDown' },
} as const satisfies Record<string, Operation>

export type ShopOperationName = keyof typeof SHOP_OPERATIONS

/**
 * New orders as they come: the merchant's events after a number (orders
 * paid, vouchers verified or undone, refunds), for a phone that cannot keep
 * the live stream open and asks instead. Succeeds with `code` 200, as the
 * "api/" family does.
 */
export const LIVE_OPERATIONS = {
  getLiveEvents: { method: 'GET', path: 'api/live/events' },
} as const satisfies Record<string, Operation>

export type LiveOperationName = keyof typeof LIVE_OPERATIONS

/**
 * The live stream of the merchant's events (server-sent events), as
 * appended to the API base URL. Not an operation: it is read as it arrives,
 * with the same auth headers, by the app's live orders.
 */
export const LIVE_STREAM_PATH = 'api/live/stream'

/** Every operation the app can call: the catalogue's, the counter's, the coupon editor's, the shop's and the live orders'. */
export const ALL_OPERATIONS = { ...CATALOGUE, ...COUNTER_OPERATIONS, ...COUPON_OPERATIONS, ...SHOP_OPERATIONS, ...LIVE_OPERATIONS }

export type AnyOperationName = OperationName | CounterOperationName | CouponOperationName | ShopOperationName | LiveOperationName

type OperationFn<O extends Operation> = O['method'] extends 'UPLOAD'
  ? (request: UploadRequestObject) => Promise<string>
  : (request?: RequestObject, options?: CallOptions) => Promise<ApiResponse>

export type Api = { readonly [K in AnyOperationName]: OperationFn<(typeof ALL_OPERATIONS)[K]> }

export function createApi(http: HttpClient): Api {
  const api: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(ALL_OPERATIONS) as [AnyOperationName, Operation][]) {
    if (op.method === 'UPLOAD') {
      api[name] = (request: UploadRequestObject) => http.uploadFile(op.path, request)
    } else if (op.method === 'GET') {
      api[name] = (request: RequestObject = {}, options?: CallOptions) =>
        op.auth === false ? http.get(op.path, request, {}, options) : http.get(op.path, request, undefined, options)
    } else {
      api[name] = (request: RequestObject = {}, options?: CallOptions) => http.post(op.path, request, options)
    }
  }
  return api as Api
}

/** One store of the signed-in account, an entry of `getGoodsMember`'s list. */
export interface MemberStore {
  merchant_id: number | string
  shortname: string
}

/** One role offered when an account is created, an entry of `getRole`'s list. */
export interface RoleOption {
  name: string
  role_id: number | string
  id: number | string
}

/** The `role_type` each account-creating screen asks `getRole` for. */
export const RoleType = { agent: 2, salesperson: 3, merchant: 4, staff: 6 } as const
