/** Answers of the video-matrix operations, as the server sends them. */
export const page = <T>(total: number, rows: T[]) => ({ code: 0, msg: '', data: { total, data: rows } })
export const ok = (msg = '操作成功') => ({ code: 0, msg, data: null })
export const refused = (msg: string) => ({ code: 400, msg, data: null })

export const entry = (id: number, over: object = {}) => ({
  video_id: id,
  title: `视频${id}`,
  topic: ['美食探店', '午市套餐'],
  content: ['招牌菜现点现做'],
  share_img: ['media/video/cover-1.svg'],
  poi_id: '6601',
  product_id: '2209',
  dy_url: `https://shop.example/video/douyin/t${id}`,
  ks_url: `https://shop.example/video/kuaishou/t${id}`,
  create_time: '2026-03-01 12:00:00',
  day_num: 2,
  history_num: 9,
  ...over,
})

export const link = (id: number, over: object = {}) => ({
  info_id: id,
  video_url: `https://media.example/v/${id}.mp4`,
  is_douyin: 0,
  is_kuaishou: 1,
  create_time: '2026-03-01 12:00:00',
  ...over,
})

export const record = (nickname: string, over: object = {}) => ({
  img: '',
  nickname,
  create_time: '2026-03-01 12:00:00',
  play_count: 100,
  digg_count: 5,
  share_count: 1,
  comment_count: 2,
  video_type: 1,
  ...over,
})
