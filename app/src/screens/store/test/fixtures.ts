/** Answers of the store operations, as the server sends them. */
export const page = <T>(total: number, rows: T[]) => ({ code: 0, msg: '', data: { total, data: rows } })
export const ok = (msg = '操作成功') => ({ code: 0, msg, data: null })
export const refused = (msg: string) => ({ code: 400, msg, data: null })
export const offline = () => {
  throw new Error('offline')
}

export const staff = (id: number, over: object = {}) => ({
  account_id: id,
  username: `staff-${id}`,
  status: 1,
  role_id: 1,
  role_name: '收银员',
  create_time: '2026-03-01 09:30:00',
  ...over,
})

export const roles = { code: 0, msg: '', data: [{ id: 11, role_id: 11, name: '店长' }, { id: 12, role_id: 12, name: '收银员' }] }

export const wifi = (id: number, over: object = {}) => ({ wifi_id: id, name: `WiFi${id}`, wifi_name: `Shop-${id}`, wifi_pwd: `password${id}`, ...over })

export const speaker = (device_id: string) => ({ device_type: 1, device_type_name: '云喇叭', device_id })

export const coupon = (id: number, over: object = {}) => ({
  coupon_id: id,
  name: `券${id}`,
  coupon_cate: 1,
  coupon_type: 1,
  coupon_num: 30,
  least_price: '100',
  min_price: '0',
  max_price: '0',
  coupon_value: '20',
  retail_price: '5',
  min_invite: 0,
  max_invite: 0,
  start_time: '2026-03-01 00:00:00',
  end_time: '2026-04-30 23:59:59',
  is_accept: 1,
  status: 1,
  coupon_content: '满100元减20元',
  ...over,
})
