import { describe, expect, it } from 'vitest'
import { createHttpClient } from '../http'
import { createFakeClock, createFakeNav, createFakeStorage, createFakeTransport, createFakeUi, flush } from '../../platform/fake'
import type { HttpRequest, UploadRequest } from '../../platform/types'

const BASE = 'https://api.example.com/'

function setup(storage: Record<string, unknown> = { token: 'tok-1', agree: 1, username: 'demo' }) {
  const transport = createFakeTransport()
  const ui = createFakeUi()
  const nav = createFakeNav('pages/home/index')
  const clock = createFakeClock()
  const store = createFakeStorage(storage)
  const http = createHttpClient({ transport, ui, nav, clock, storage: store, baseUrl: () => BASE })
  return { http, transport, ui, nav, clock, storage: store }
}

const sentRequest = (t: ReturnType<typeof createFakeTransport>) => t.sent[0] as HttpRequest

describe('requests', () => {
  it.each([
    ['/admin/coupon/list', 'https://api.example.com//admin/coupon/list'],
    ['api/sms/send', 'https://api.example.com/api/sms/send'],
  ])('joins %s to the base URL as written', async (path, url) => {
    const { http, transport } = setup()
    transport.reply({ code: 0 })
    await http.post(path, {})
    expect(sentRequest(transport).url).toBe(url)
  })

  it('sends GET fields in the query string and POST fields as a JSON body, both with platform h5', async () => {
    const { http, transport } = setup()
    transport.reply({ code: 0 })
    transport.reply({ code: 0 })
    await http.get('/admin/shop/desk/list', { page: 1, name: '桌 1' })
    await http.post('api/account/member_login', { username: 'demo' })
    const [get, post] = transport.sent as HttpRequest[]
    expect(get.method).toBe('GET')
    expect(get.url).toBe(`${BASE}/admin/shop/desk/list?page=1&name=${encodeURIComponent('桌 1')}&platform=h5`)
    expect(get.body).toBeUndefined()
    expect(post.method).toBe('POST')
    expect(JSON.parse(post.body!)).toEqual({ username: 'demo', platform: 'h5' })
    expect(post.headers['Content-Type']).toBe('application/json')
    expect(post.timeoutMs).toBe(60000)
  })

  it('writes platform into the caller’s own object', async () => {
    const { http, transport } = setup()
    transport.reply({ code: 200 })
    const request: Record<string, unknown> = { page: 2 }
    await http.post('api/x', request)
    expect(request).toEqual({ page: 2, platform: 'h5' })
  })

  it.each([
    ['a stored token', { token: 'tok-1' }, { token: 'tok-1', Authorization: 'Bearer tok-1' }],
    ['no stored token', {}, { token: '', Authorization: 'Bearer ' }],
  ])('sends both auth headers with %s', async (_label, storage, headers) => {
    const { http, transport } = setup(storage)
    transport.reply({ code: 200 })
    await http.get('api/order/detail', { id: 1 })
    expect(sentRequest(transport).headers).toEqual(headers)
  })

  it('sends no headers at all with noAuth', async () => {
    const { http, transport } = setup()
    transport.reply({ code: 200 })
    await http.get('/api/index/bannerList', {}, {})
    expect(sentRequest(transport).headers).toEqual({})
  })

  it('reads the token anew at every call', async () => {
    const { http, transport, storage } = setup({})
    transport.reply({ code: 200 })
    transport.reply({ code: 200 })
    await http.post('api/a', {})
    storage.set('token', 'fresh')
    await http.post('api/b', {})
    expect((transport.sent[1] as HttpRequest).headers.token).toBe('fresh')
  })
})

describe('answers', () => {
  it.each([
    ['code 0', { code: 0, msg: 'ok', data: { total: 1 } }],
    ['code 200', { code: 200, msg: 'ok', data: [] }],
    ['an error code', { code: 500, msg: '失败', data: null }],
    ['the text "-1"', { code: '-1', msg: 'text code' }],
    ['no code', { msg: 'strange' }],
  ])('hands %s to the caller unchanged', async (_label, body) => {
    const { http, transport, nav } = setup()
    transport.reply(body)
    await expect(http.post('api/x', {})).resolves.toEqual(body)
    expect(nav.log).toEqual([])
  })

  it('hands a body that is not JSON over as its text, whatever the HTTP status', async () => {
    const { http, transport } = setup()
    transport.reply('<html>Bad gateway</html>', 502)
    await expect(http.get('api/x', {})).resolves.toBe('<html>Bad gateway</html>')
  })

  it('shows "加载中..." during the call and hides it before the caller continues', async () => {
    const { http, transport, ui } = setup()
    let seenByCaller: string | null = 'unset'
    transport.replies.push(() => {
      expect(ui.loading).toBe('加载中...')
      return { status: 200, text: '{"code":0}' }
    })
    await http.get('/admin/x', {}).then(() => (seenByCaller = ui.loading))
    expect(seenByCaller).toBeNull()
  })

  it('shows no indicator at all for a quiet call, whatever the call meets', async () => {
    const { http, transport, ui, nav, clock } = setup()
    transport.reply({ code: 0 })
    transport.replies.push(new Error('offline'))
    transport.reply({ code: -1 })
    await http.get('/admin/x', {}, undefined, { quiet: true })
    await expect(http.post('api/x', {}, { quiet: true })).rejects.toThrow('offline')
    void http.get('api/live/events', {}, undefined, { quiet: true })
    await clock.advance(500)
    expect(ui.loadingLog).toEqual([])
    // a lost session is still a lost session
    expect(nav.log).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })

  it('rejects on a transport failure or time-out, with the indicator hidden', async () => {
    const { http, transport, ui, nav } = setup()
    transport.replies.push(new Error('timeout'))
    await expect(http.post('api/x', {})).rejects.toThrow('timeout')
    expect(ui.loading).toBeNull()
    expect(nav.log).toEqual([])
  })
})

describe('session lost (code -1)', () => {
  it('abandons the call, and 500 ms later shows "请先登录", pushes the sign-in screen and clears the storage', async () => {
    const { http, transport, ui, nav, clock, storage } = setup()
    transport.reply({ code: -1, msg: 'expired' })
    let settled = false
    void http.post('api/x', {}).finally(() => (settled = true))
    await flush()
    expect(ui.loading).toBeNull()
    await clock.advance(499)
    expect(ui.toasts).toEqual([])
    await clock.advance(1)
    expect(ui.toasts).toEqual([{ text: '请先登录' }])
    expect(nav.log).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
    expect(storage.dump()).toEqual({})
    expect(settled).toBe(false)
  })

  it('brings one sign-in screen for the calls that lose the session together', async () => {
    const { http, transport, ui, nav, clock } = setup()
    for (let i = 0; i < 3; i++) transport.reply({ code: -1 })
    void http.get('/admin/a', {})
    void http.get('/admin/b', {})
    await clock.advance(300)
    void http.post('api/c', {})
    await clock.advance(1000)
    expect(ui.toasts.map((t) => t.text)).toEqual(['请先登录'])
    expect(nav.log).toEqual([{ kind: 'push', route: 'pages/login/login', query: {} }])
  })

  it('pushes no second sign-in screen over the one showing, but a new one over a screen opened since', async () => {
    const { http, transport, nav, clock, storage } = setup()
    transport.reply({ code: -1 })
    transport.reply({ code: -1 })
    transport.reply({ code: -1 })
    void http.get('/admin/a', {})
    await clock.advance(500)
    storage.set('token', 'stale')
    void http.get('/admin/late', {})
    await clock.advance(500)
    expect(nav.log).toHaveLength(1)
    expect(storage.dump()).toEqual({})
    nav.push('pages/user/agent/systemUpdate')
    void http.post('api/index/configs', {})
    await clock.advance(500)
    expect(nav.log.map((r) => r.route)).toEqual(['pages/login/login', 'pages/user/agent/systemUpdate', 'pages/login/login'])
  })
})

describe('uploads', () => {
  it('sends the file as "file" with platform, version and cate, both auth headers and "上传中..."', async () => {
    const { http, transport, ui } = setup()
    transport.replies.push(() => {
      expect(ui.loading).toBe('上传中...')
      return { status: 200, text: '{"code":0,"data":{"oss_url":"https://x/a.png"}}' }
    })
    const text = await http.uploadFile('/admin/home/uploadImg', { file: 'blob:pic', cate: 3 })
    const sent = transport.sent[0] as UploadRequest
    expect(sent).toMatchObject({
      url: `${BASE}/admin/home/uploadImg`,
      filePath: 'blob:pic',
      fileField: 'file',
      fields: { platform: 'h5', version: '1.0', cate: '3' },
      headers: { token: 'tok-1', Authorization: 'Bearer tok-1' },
    })
    expect(text).toBe('{"code":0,"data":{"oss_url":"https://x/a.png"}}')
    expect(ui.loading).toBeNull()
  })

  it('says what the upload asks its indicator to say, and sends that as no field', async () => {
    const { http, transport, ui } = setup()
    transport.replies.push(() => {
      expect(ui.loading).toBe('识别中…')
      return { status: 200, text: '{}' }
    })
    await http.uploadFile('api/file/image', { file: 'blob:x', cate: 2, loadingText: '识别中…' })
    expect((transport.sent[0] as UploadRequest).fields).toEqual({ platform: 'h5', version: '1.0', cate: '2' })
  })

  it.each([
    ['another code', '{"code":400,"msg":"bad"}'],
    ['a body that is not JSON', 'Request Entity Too Large'],
  ])('completes with the raw text on %s', async (_label, text) => {
    const { http, transport } = setup()
    transport.replies.push({ status: 413, text })
    await expect(http.uploadFile('api/file/image', { file: 'blob:x' })).resolves.toBe(text)
    expect((transport.sent[0] as UploadRequest).fields).toEqual({ platform: 'h5', version: '1.0' })
  })

  it('treats an upload answered with -1 as a lost session', async () => {
    const { http, transport, nav, clock } = setup()
    transport.replies.push({ status: 401, text: '{"code":-1,"msg":"请先登录"}' })
    void http.uploadFile('/admin/home/uploadImg', { file: 'blob:x' })
    await clock.advance(500)
    expect(nav.last()).toMatchObject({ kind: 'push', route: 'pages/login/login' })
  })
})
