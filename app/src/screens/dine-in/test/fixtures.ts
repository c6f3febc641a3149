/** Answers of the dine-in operations, as the server sends them. */
export const page = <T>(total: number, rows: T[]) => ({ code: 0, msg: '', data: { total, data: rows } })
export const ok = (msg = '操作成功') => ({ code: 0, msg, data: null })
export const refused = (msg: string) => ({ code: 400, msg, data: null })

export const desk = (id: number, over: object = {}) => ({
  desk_id: id,
  name: `大厅${id}号桌`,
  desk_no: `A0${id}`,
  create_time: '2026-03-01 12:00:00',
  status: 1,
  qr_url: `https://shop.example/dine/7/${id}?key=k${id}`,
  ...over,
})

export const cate = (id: number, over: object = {}) => ({
  cate_id: id,
  name: `分类${id}`,
  sort: id,
  img: '',
  create_time: '2026-03-01 12:00:00',
  status: 1,
  ...over,
})

export const goods = (id: number, over: object = {}) => ({
  goods_id: id,
  img: '',
  name: `菜品${id}`,
  price: '12.00',
  sale_num: 3,
  stock_num: 20,
  sort: 1,
  create_time: '2026-03-01 12:00:00',
  status: 1,
  ...over,
})

export const upload = (url: string) => JSON.stringify({ code: 0, msg: '上传成功', data: { oss_url: url } })
