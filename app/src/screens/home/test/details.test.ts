import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createArticleInfoScreen, plainText, stripImageTags } from '../article-info'
import { createBannerInfoScreen } from '../banner-info'
import { createSeeMoreScreen, OPERATING_FIGURES, VIDEO_FIGURES } from '../see-more'

describe('the banner detail', () => {
  it('shows the rich text of the banner asked for', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getBannerInfo', { code: 200, data: { service: '<h2>新店</h2><p>开业</p>' } })
    const screen = createBannerInfoScreen(ctx)
    await screen.onLoad({ id: '7' })
    expect(ctx.api.callsOf('getBannerInfo')).toEqual([{ id: '7' }])
    expect(screen.state.content).toBe('<h2>新店</h2><p>开业</p>')
  })

  it.each([
    ['a refused id', { code: 404, msg: '轮播图不存在', data: null }],
    ['code 0', { code: 0, data: { service: '<p>x</p>' } }],
    ['a text that is no text', { code: 200, data: { service: { html: 1 } } }],
  ])('stays empty and silent on %s', async (_label, res) => {
    const ctx = createTestContext()
    ctx.api.answer('getBannerInfo', res)
    const screen = createBannerInfoScreen(ctx)
    await screen.onLoad({ id: '99' })
    expect(screen.state.content).toBe('')
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('the article body', () => {
  it('loses every image tag, the main image staying above the title', () => {
    const body = '<p>前言</p><img src="a.png"><p>中间<img src="b.png" alt="b"/>结尾</p>'
    expect(stripImageTags(body)).toBe('<p>前言</p><p>中间结尾</p>')
  })

  it.each([
    ['spread over lines', '<p>a</p><img\n  src="a.png"\n  alt="x">b'],
    ['in capitals', '<p>a</p><IMG SRC="a.png">b'],
  ])('loses image tags %s too', (_label, body) => {
    expect(stripImageTags(body)).toBe('<p>a</p>b')
  })

  it.each([
    ['one paragraph', '<p>abc</p>', 'abc'],
    ['tags across lines', '<p\nclass="x">a</p>\n<b>b</b>', 'a\nb'],
    ['character entities', '<p>a &amp; b&nbsp;c</p>', 'a &amp; b&nbsp;c'],
    ['an empty pair of brackets', 'a <> b', 'a <> b'],
  ])('copies %s as plain text', (_label, html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('the article detail', () => {
  const ARTICLE = { code: 0, data: { main_img: 'media/articles/article-1.png', title: '定价', content: '<p>正文</p><img src="x.png">' } }

  it.each([
    [5, '2'],
    [6, '1'],
    ['5', '1'],
    [undefined, '1'],
  ])('asks with type %j -> %j', async (type, sent) => {
    const ctx = createTestContext({ storage: type === undefined ? {} : { type } })
    ctx.api.answer('getArticleInfo', ARTICLE)
    const screen = createArticleInfoScreen(ctx)
    await screen.onLoad({ id: '3' })
    expect(ctx.api.callsOf('getArticleInfo')).toEqual([{ id: '3', type: sent }])
  })

  it('shows the main image, the title and the body without pictures', async () => {
    const ctx = createTestContext({ settings: { imageBaseUrl: 'https://img.example/' } })
    ctx.api.answer('getArticleInfo', ARTICLE)
    const screen = createArticleInfoScreen(ctx)
    await screen.onLoad({ id: '3' })
    expect(screen.state).toMatchObject({ imgURL: 'https://img.example/media/articles/article-1.png', title: '定价', content: '<p>正文</p>' })
  })

  it.each([
    ['code 200', { code: 200, data: ARTICLE.data }],
    ['a refusal', { code: 404, msg: '文章不存在', data: null }],
  ])('stays empty and silent on %s', async (_label, res) => {
    const ctx = createTestContext()
    ctx.api.answer('getArticleInfo', res)
    const screen = createArticleInfoScreen(ctx)
    await screen.onLoad({ id: '3' })
    expect(screen.state).toMatchObject({ imgURL: '', title: '', content: '' })
    expect(ctx.ui.toasts).toEqual([])
  })

  it('copies the body as plain text', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getArticleInfo', { code: 0, data: { content: '<p>abc</p>' } })
    const screen = createArticleInfoScreen(ctx)
    await screen.onLoad({ id: '1' })
    await screen.copy()
    expect(ctx.device.clipboard).toBe('abc')
    expect(ctx.ui.toasts).toEqual([{ text: '复制成功', icon: 'success' }])
  })

  /** An article opened with its main image on the configured image host, which may be another host than ours. */
  async function article(imageBaseUrl = 'https://oss.example/velmora/') {
    const ctx = createTestContext({ settings: { imageBaseUrl } })
    ctx.api.answer('getArticleInfo', ARTICLE)
    const screen = createArticleInfoScreen(ctx)
    await screen.onLoad({ id: '3' })
    return { ctx, screen }
  }

  it('downloads the main image from its own host and saves the file to the album', async () => {
    const { ctx, screen } = await article()
    ctx.media.downloadResult = { status: 200, filePath: 'blob:article-1' }
    await screen.saveImage()
    expect(ctx.media.downloads).toEqual(['https://oss.example/velmora/media/articles/article-1.png'])
    expect(ctx.media.saved).toEqual(['blob:article-1'])
    expect(ctx.ui.toasts).toEqual([{ text: '图片保存成功，请到手机相册查看', position: 'middle' }])
  })

  it('shows "下载失败" for an image address that answers 404, and saves nothing', async () => {
    const { ctx, screen } = await article()
    ctx.media.downloadResult = { status: 404, filePath: '' }
    await screen.saveImage()
    expect(ctx.media.saved).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text: '下载失败' }])
    expect(ctx.ui.confirms).toEqual([])
  })

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('no permission'))],
  ])('shows the dialog "保存相册失败" with only a confirm button when the album %s', async (_label, save) => {
    const { ctx, screen } = await article()
    ctx.media.saveImageToAlbum = save
    await screen.saveImage()
    expect(ctx.ui.confirms).toEqual([{ content: '保存相册失败', showCancel: false }])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('says nothing when the download gets no answer, or there is no image', async () => {
    const ctx = createTestContext()
    const screen = createArticleInfoScreen(ctx)
    await screen.saveImage()
    expect(ctx.media.downloads).toEqual([])
    screen.state.imgURL = 'https://img.example/a.png'
    ctx.media.downloadResult = new Error('offline')
    await screen.saveImage()
    expect([ctx.media.saved, ctx.ui.toasts, ctx.ui.confirms]).toEqual([[], [], []])
  })
})

describe('the data summary', () => {
  it.each([
    ['seeMore', '经营数据'],
    ['videoSummary', '视频汇总'],
    [undefined, ''],
    ['other', ''],
  ])('titles the variant %s %j', (pageType, title) => {
    const screen = createSeeMoreScreen(createTestContext())
    screen.onLoad(pageType === undefined ? {} : { pageType })
    expect(screen.state).toMatchObject({ pageType: pageType ?? '', title, bgColor: '#2568D4', currentIndex: 1 })
  })

  it('counts the days of the chip or the range chosen, today at first', async () => {
    const ctx = createTestContext()
    await ctx.clock.advance(new Date(2026, 2, 10, 23, 30).getTime())
    ctx.api.answer('getDataSummary', { code: 0, data: { operating: { order_count: 4, order_amount: '396.00', offset_count: 0, offset_amount: '0.00' } } })
    const screen = createSeeMoreScreen(ctx)
    await screen.onLoad({ pageType: 'seeMore' })
    await screen.selectChip(3)
    await screen.chooseRange([new Date(2026, 0, 5), new Date(2026, 0, 9)])
    await screen.selectChip(2)
    expect(ctx.api.callsOf('getDataSummary').map((c) => c.time_range)).toEqual([
      '2026-03-10 2026-03-10',
      '2026-03-06 2026-03-10',
      '2026-01-05 2026-01-09',
      '2026-03-08 2026-03-10',
    ])
    expect(screen.state).toMatchObject({ currentIndex: 2, range: [] })
    expect(OPERATING_FIGURES.map((f) => screen.figure(f.path))).toEqual(['4', '396.00', '0', '0.00'])
  })

  it('shows the answer of the latest choice, and "--" where a figure has no answer', async () => {
    const ctx = createTestContext()
    const first = ctx.api.hold('getDataSummary')
    ctx.api.answer('getDataSummary', { code: 0, data: { video: { plays: 10, likes: 2, comments: 1, videos: 1, shares: 0 } } })
    const screen = createSeeMoreScreen(ctx)
    const opening = screen.onLoad({ pageType: 'videoSummary' })
    await screen.selectChip(3)
    first({ code: 0, data: { video: { plays: 999 } } })
    await opening
    expect(VIDEO_FIGURES.map((f) => screen.figure(f.path))).toEqual(['10', '2', '1', '1', '0'])
    ctx.api.answer('getDataSummary', { code: 500, msg: '服务器繁忙' })
    await screen.selectChip(1)
    await screen.selectChip(2)
    expect(screen.figure('video.plays')).toBe('--')
  })
})
