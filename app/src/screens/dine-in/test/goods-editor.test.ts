import { describe, expect, it } from 'vitest'
import { AppEvents } from '../../../platform/events'
import { createTestContext, flush } from '../../../testing'
import { createGoodsEditorScreen, type GoodsEditorMode } from '../goods-editor'
import { ok, refused, upload } from './fixtures'

const CATES = { code: 0, msg: '', data: [{ cate_id: 3, name: '热菜' }, { cate_id: 5, name: '饮品' }] }
const INFO = {
  code: 0,
  msg: '',
  data: {
    goods_id: 8,
    name: '水煮鱼',
    img: 'media/a.svg,media/b.svg',
    sort: 2,
    status: 1,
    cate: [{ cate_id: '5', name: '饮品' }],
    cate_name: '旧名',
    sku: [
      { sku_id: 11, name: '微辣', price: '68.00', img: '', stock_num: 20, sort: 1, sale_num: 4 },
      { sku_id: 12, name: '特辣', price: '68.00', img: 'media/c.svg', stock_num: 20, sort: 2, sale_num: 1 },
    ],
  },
}

function setup(mode: GoodsEditorMode = 'edit') {
  const ctx = createTestContext()
  return { ctx, editor: createGoodsEditorScreen(ctx, mode) }
}

async function loaded(mode: GoodsEditorMode = 'edit') {
  const t = setup(mode)
  t.ctx.api.answer('allShopcate', CATES).answer('Shopgoodinfo', INFO)
  await t.editor.onLoad({ id: '8' })
  return t
}

describe('loading the editor', () => {
  it('asks for the details only once the categories have answered', async () => {
    const { ctx, editor } = setup()
    const cates = ctx.api.hold('allShopcate')
    ctx.api.answer('Shopgoodinfo', INFO)
    const loading = editor.onLoad({ id: '8' })
    await flush()
    expect(ctx.api.calls.map((c) => c.name)).toEqual(['allShopcate'])
    cates(CATES)
    await loading
    expect(ctx.api.calls.map((c) => c.name)).toEqual(['allShopcate', 'Shopgoodinfo'])
    expect(ctx.api.callsOf('Shopgoodinfo')).toEqual([{ id: '8' }])
  })

  it('adopts the record: a copy of its rows, its first category by id, and one picture per address', async () => {
    const { editor } = await loaded()
    const { state } = editor
    expect(state.choices).toEqual([{ id: 3, name: '热菜' }, { id: 5, name: '饮品' }])
    expect(state.form).toMatchObject({ name: '水煮鱼', sort: 2, cate_id: '5', cate_name: '饮品', status: 1 })
    expect(state.form.img).toEqual([{ url: 'media/a.svg' }, { url: 'media/b.svg' }])
    expect(state.rows).toEqual(INFO.data.sku)
  })

  it('keeps the record\'s category name when no choice matches, and the choices empty when they are refused', async () => {
    const { ctx, editor } = setup()
    ctx.api.answer('allShopcate', refused('x')).answer('Shopgoodinfo', INFO)
    await editor.onLoad({ id: '8' })
    expect(editor.state.choices).toEqual([])
    expect(editor.state.form.cate_name).toBe('旧名')
  })

  it('asks for no details when the categories get no answer, and none on the add screen without an id', async () => {
    const offline = setup()
    offline.ctx.api.answer('allShopcate', () => {
      throw new Error('offline')
    })
    await offline.editor.onLoad({ id: '8' })
    const add = setup('add')
    add.ctx.api.answer('allShopcate', CATES)
    await add.editor.onLoad({})
    expect([...offline.ctx.api.calls, ...add.ctx.api.calls].map((c) => c.name)).toEqual(['allShopcate', 'allShopcate'])
  })

  it('leaves the form empty when the details are refused', async () => {
    const { ctx, editor } = setup()
    ctx.api.answer('allShopcate', CATES).answer('Shopgoodinfo', refused('商品不存在'))
    await editor.onLoad({ id: '8' })
    expect(editor.state.form).toEqual({ name: '', img: [], sort: '', cate_id: '', cate_name: '' })
    expect(editor.state.rows).toEqual([])
  })
})

describe('batch price and stock', () => {
  it('writes the last value typed within a second into every row, with "修改成功"', async () => {
    const { ctx, editor } = await loaded()
    editor.state.batchPrice = '5'
    await ctx.clock.advance(600)
    editor.state.batchPrice = '0'
    await ctx.clock.advance(999)
    expect(editor.state.rows.map((r) => r.price)).toEqual(['68.00', '68.00'])
    await ctx.clock.advance(1)
    expect(editor.state.rows.map((r) => r.price)).toEqual(['0', '0'])
    expect(ctx.ui.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
  })

  it('writes a batch value once: a later change of the other input keeps the prices edited by hand', async () => {
    const { ctx, editor } = await loaded()
    editor.state.batchPrice = '30'
    await ctx.clock.advance(1000)
    editor.state.rows[0].price = '35'
    editor.state.batchStock = '9'
    await ctx.clock.advance(1000)
    editor.state.rows[1].stock_num = '4'
    editor.addRow()
    await ctx.clock.advance(5000)
    expect(editor.state.rows.map((r) => [r.price, r.stock_num])).toEqual([['35', '9'], ['30', '4'], ['', '']])
    expect(ctx.ui.toasts).toHaveLength(2)
    // both inputs keep their text, and typing into one again writes it again
    expect([editor.state.batchPrice, editor.state.batchStock]).toEqual(['30', '9'])
    editor.state.batchPrice = '32'
    await ctx.clock.advance(1000)
    expect(editor.state.rows.map((r) => [r.price, r.stock_num])).toEqual([['32', '9'], ['32', '4'], ['32', '']])
  })

  it('writes both inputs when both were typed into within the second', async () => {
    const { ctx, editor } = await loaded()
    editor.state.batchPrice = '12'
    editor.state.batchStock = '3'
    await ctx.clock.advance(1000)
    expect(editor.state.rows.map((r) => [r.price, r.stock_num])).toEqual([['12', '3'], ['12', '3']])
  })

  it('does nothing without rows, and clearing an input starts no timer', async () => {
    const { ctx, editor } = setup()
    editor.state.batchPrice = '5'
    await ctx.clock.advance(1000)
    expect(ctx.ui.toasts).toEqual([])
    editor.addRow()
    editor.state.batchPrice = ''
    await ctx.clock.advance(2000)
    expect(editor.state.rows[0].price).toBe('')
    expect(ctx.clock.pending()).toBe(0)
  })
})

describe('saving', () => {
  it('sends the rows whole in screen order, a new row with sku_id 0, without the removed one, and only the first picture', async () => {
    const { ctx, editor } = await loaded()
    editor.removeRow(0)
    editor.addRow()
    ctx.api.answer('editShopgood', ok())
    await editor.save()
    expect(ctx.api.callsOf('editShopgood')).toEqual([
      {
        cate_id: ['5'],
        img: 'media/a.svg',
        name: '水煮鱼',
        sku_data: [INFO.data.sku[1], { sku_id: 0, name: '', price: '', img: '', stock_num: '', sort: '' }],
        sort: 2,
        id: '8',
      },
    ])
  })

  it('sends the add body without an id, and a category list of one empty text when none was chosen', async () => {
    const { ctx, editor } = setup('add')
    ctx.api.answer('allShopcate', CATES).answer('addShopgood', ok())
    await editor.onLoad({})
    editor.state.form.name = '酸梅汤'
    await editor.save()
    expect(ctx.api.callsOf('addShopgood')).toEqual([{ cate_id: [''], img: '', name: '酸梅汤', sku_data: [], sort: '' }])
  })

  it.each([
    ['add', '添加成功'],
    ['edit', '编辑成功'],
  ] as const)('on the %s screen says "%s", goes back, and then tells the list with "edit"', async (mode, message) => {
    const { ctx, editor } = await loaded(mode)
    const seen: unknown[] = []
    ctx.events.on(AppEvents.edit, (value) => seen.push([ctx.nav.log.length, value]))
    editor.chooseCategory(editor.state.choices[0])
    ctx.api.answer('addShopgood', ok()).answer('editShopgood', ok())
    await editor.save()
    expect(ctx.api.callsOf(mode === 'add' ? 'addShopgood' : 'editShopgood')[0].cate_id).toEqual([3])
    expect(ctx.ui.toasts).toEqual([{ text: message, icon: 'success' }])
    expect(ctx.nav.log).toEqual([{ kind: 'back', count: 1 }])
    expect(seen).toEqual([[1, true]])
  })

  it('stays with its input and the server message on refusal', async () => {
    const { ctx, editor } = await loaded()
    ctx.api.answer('editShopgood', refused('第1行规格的价格有误'))
    editor.state.rows[0].price = 'abc'
    await editor.save()
    expect(ctx.ui.toasts).toEqual([{ text: '第1行规格的价格有误' }])
    expect(ctx.nav.log).toEqual([])
    expect(editor.state.rows[0].price).toBe('abc')
  })
})

describe('row pictures', () => {
  it('puts the uploaded address into the row with "上传成功" and the success icon', async () => {
    const { ctx, editor } = await loaded()
    ctx.media.picks.push([{ path: 'blob:r', name: 'r.png', size: 1, type: 'image/png' }])
    ctx.api.answer('uploading', upload('https://shop.example/uploads/r.png'))
    await editor.pickRowImage(0)
    expect(ctx.api.callsOf('uploading')).toEqual([{ file: 'blob:r' }])
    expect(editor.state.rows[0].img).toBe('https://shop.example/uploads/r.png')
    expect(ctx.ui.toasts).toEqual([{ text: '上传成功', icon: 'success' }])
  })

  it("changes nothing when the upload is refused, and shows the server's reason", async () => {
    const { ctx, editor } = await loaded()
    ctx.media.picks.push([{ path: 'blob:r', name: 'r.png', size: 1, type: 'image/png' }])
    ctx.api.answer('uploading', JSON.stringify({ code: 400, msg: '图片不能超过10MB', data: null }))
    await editor.pickRowImage(1)
    expect(editor.state.rows[1].img).toBe('media/c.svg')
    expect(ctx.ui.toasts).toEqual([{ text: '图片不能超过10MB' }])
  })
})
