import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing'
import { createUploadTile, type Picture } from '../upload-tile'

const file = (name: string) => ({ path: `blob:${name}`, name, size: 10, type: 'image/png' })
const accepted = (url: string) => JSON.stringify({ code: 0, msg: '', data: { oss_url: url } })

function setup(maxCount = 1, initial: Picture[] = [], extra: object = {}) {
  const ctx = createTestContext()
  let pictures = initial
  const tile = createUploadTile(ctx, { maxCount, pictures: () => pictures, change: (next) => (pictures = next), ...extra })
  return { ctx, tile, pictures: () => pictures }
}

describe('upload tile', () => {
  it('uploads the picked picture without `cate`, keeps the answered address and says "上传成功"', async () => {
    const { ctx, tile, pictures } = setup()
    ctx.media.picks.push([file('a.png')])
    ctx.api.answer('uploading', accepted('https://shop.example/uploads/a.png'))
    await tile.pick()
    expect(ctx.api.callsOf('uploading')).toEqual([{ file: 'blob:a.png' }])
    expect(pictures()).toEqual([{ url: 'https://shop.example/uploads/a.png' }])
    expect(ctx.ui.toasts).toEqual([{ text: '上传成功', icon: 'none' }])
    expect(tile.canAdd()).toBe(false)
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 400, msg: '图片不能超过10MB', data: null }), '图片不能超过10MB'],
    ['code 0 as text', JSON.stringify({ code: '0', data: { oss_url: 'x' } }), '上传失败，请稍后再试'],
    ['code 0 without an address', JSON.stringify({ code: 0, data: {} }), '上传失败，请稍后再试'],
    ['an answer that is no JSON', '<html>502</html>', '上传失败，请稍后再试'],
  ])('adds nothing on %s and says why: "%s"', async (_label, answer, text) => {
    const { ctx, tile, pictures } = setup()
    ctx.media.picks.push([file('a.png')])
    ctx.api.answer('uploading', answer)
    await tile.pick()
    expect(pictures()).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text }])
  })

  it('adds nothing and shows nothing when the upload gets no answer, or the picker is cancelled', async () => {
    const { ctx, tile, pictures } = setup()
    ctx.media.picks.push([file('a.png')], [])
    ctx.api.answer('uploading', () => {
      throw new Error('offline')
    })
    await tile.pick()
    await tile.pick()
    expect(pictures()).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('sends no picture that its check refuses, and says why', async () => {
    const { ctx, tile, pictures } = setup(2, [], { check: (f: { name: string }) => (f.name.endsWith('.webp') ? '只收jpg/png/gif' : null) })
    ctx.media.picks.push([file('a.webp'), file('b.png')])
    ctx.api.answer('uploading', accepted('https://shop.example/uploads/b.png'))
    await tile.pick()
    expect(ctx.api.callsOf('uploading')).toEqual([{ file: 'blob:b.png' }])
    expect(pictures()).toEqual([{ url: 'https://shop.example/uploads/b.png' }])
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['只收jpg/png/gif', '上传成功'])
  })

  it('offers no picking when full, and takes a new picture only after a deletion', async () => {
    const { ctx, tile, pictures } = setup(1, [{ url: 'media/old.png' }])
    await tile.pick()
    expect(ctx.api.callsOf('uploading')).toEqual([])
    tile.remove(0)
    expect(pictures()).toEqual([])
    ctx.media.picks.push([file('b.png')])
    ctx.api.answer('uploading', accepted('https://shop.example/uploads/b.png'))
    await tile.pick()
    expect(pictures()).toEqual([{ url: 'https://shop.example/uploads/b.png' }])
  })

  it('uploads only the first picture of a pick of several when asked to', async () => {
    const { ctx, tile, pictures } = setup(10, [], { firstOfPick: true })
    ctx.media.picks.push([file('a.png'), file('b.png'), file('c.png')])
    ctx.api.answer('uploading', accepted('https://shop.example/uploads/a.png'))
    await tile.pick()
    expect(ctx.api.callsOf('uploading')).toEqual([{ file: 'blob:a.png' }])
    expect(pictures()).toEqual([{ url: 'https://shop.example/uploads/a.png' }])
  })

  it('serves other operations with their own `cate`, success code and address', async () => {
    const { ctx, tile, pictures } = setup(2, [], { operation: 'getFileImage', cate: 3, successCode: 200, urlPath: 'data.url' })
    ctx.media.picks.push([file('id.png')])
    ctx.api.answer('getFileImage', JSON.stringify({ code: 200, data: { url: 'https://shop.example/id.png' } }))
    await tile.pick()
    expect(ctx.api.callsOf('getFileImage')).toEqual([{ file: 'blob:id.png', cate: 3 }])
    expect(pictures()).toEqual([{ url: 'https://shop.example/id.png' }])
  })
})

describe('upload tile for document pictures', () => {
  const documentTile = { operation: 'getFileImage', cate: 2, successCode: null, urlPath: 'data.uri', successText: '' } as const

  it.each([
    ['recognised', 200],
    ['not recognised', 422],
  ])('keeps a picture the server stored whatever the code (%s), silently, and hands over the answer', async (_label, code) => {
    const seen: unknown[] = []
    const { ctx, tile, pictures } = setup(1, [], { ...documentTile, uploaded: (_url: string, answer: unknown) => seen.push(answer) })
    ctx.media.picks.push([file('licence.png')])
    ctx.api.answer('getFileImage', JSON.stringify({ code, msg: '', data: { uri: 'https://shop.example/uploads/l.png' } }))
    await tile.pick()
    expect(pictures()).toEqual([{ url: 'https://shop.example/uploads/l.png' }])
    expect(ctx.ui.toasts).toEqual([])
    expect(seen).toEqual([{ code, msg: '', data: { uri: 'https://shop.example/uploads/l.png' } }])
  })

  it('says "识别中…" while the server reads the picture, and shows the refusal of a picture it did not keep', async () => {
    const { ctx, tile, pictures } = setup(1, [], { ...documentTile, loadingText: '识别中…' })
    ctx.media.picks.push([file('licence.png')])
    ctx.api.answer('getFileImage', JSON.stringify({ code: 403, msg: '员工账号仅能查看数据，不能修改', data: null }))
    await tile.pick()
    expect(ctx.api.callsOf('getFileImage')).toEqual([{ file: 'blob:licence.png', cate: 2, loadingText: '识别中…' }])
    expect(pictures()).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text: '员工账号仅能查看数据，不能修改' }])
  })

  it('removes every picture with the address of the one removed when asked to', async () => {
    const same = setup(3, [{ url: 'a' }, { url: 'b' }, { url: 'a' }], { removeSameAddress: true })
    same.tile.remove(2)
    expect(same.pictures()).toEqual([{ url: 'b' }])
    const plain = setup(3, [{ url: 'a' }, { url: 'b' }, { url: 'a' }])
    plain.tile.remove(2)
    expect(plain.pictures()).toEqual([{ url: 'a' }, { url: 'b' }])
  })
})
