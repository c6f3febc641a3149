import { reactive, toRaw, watch } from 'vue'
import { asList, asRecord, asText, codeIs, dataOf, isRecord, sameId } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { showUploadRefusal, uploadPicture, type Picture } from '../../components/upload-tile'
import type { Query } from '../../platform/routes'
import { createEditorSave } from '../../components/popup-save'
import type { Id, SpecRow } from './records'

/** The quiet time after the last change of a batch input before it is written into every row. */
export const BATCH_DELAY_MS = 1000

export type GoodsEditorMode = 'add' | 'edit'

export interface CategoryChoice {
  id: Id
  name: string
}

/** The goods form; a record read from the server is adopted whole, its further fields carried along. */
export interface GoodsForm {
  name: string
  img: Picture[]
  sort: string
  cate_id: Id
  cate_name: string
  [field: string]: unknown
}

/** A new, empty specification row. */
export const newSpecRow = (): SpecRow => ({ sku_id: 0, name: '', price: '', img: '', stock_num: '', sort: '' })

/**
 * The menu goods editor, shared by the add and the edit screen: name,
 * picture, sort number, category and specification rows, the batch price
 * and stock, and the save that returns to the list and tells it with "edit".
 */
export function createGoodsEditorScreen(ctx: ScreenContext, mode: GoodsEditorMode) {
  const state = reactive({
    goodsId: '' as Id,
    form: { name: '', img: [], sort: '', cate_id: '', cate_name: '' } as GoodsForm,
    choices: [] as CategoryChoice[],
    pickerOpen: false,
    rows: [] as SpecRow[],
    batchPrice: '',
    batchStock: '',
    /** The edit screen offers a numeric keyboard for the rows' price, stock and sort. */
    numeric: mode === 'edit',
  })
  let batchTimer: number | null = null
  const save = createEditorSave(ctx)
  // the batch inputs typed into since the last time the batch was written into the rows
  const typed = { price: false, stock: false }

  /**
   * Writes what was typed into the batch inputs into every row, once: an
   * input keeps its text, but is not written again by itself when the other
   * one changes, so prices and stocks edited by hand since then stay.
   */
  function applyBatch() {
    batchTimer = null
    const price = typed.price && state.batchPrice !== ''
    const stock = typed.stock && state.batchStock !== ''
    typed.price = false
    typed.stock = false
    if (state.rows.length === 0) return
    if (price) {
      for (const row of state.rows) row.price = state.batchPrice
      void ctx.ui.toast('修改成功', { icon: 'success' })
    }
    if (stock) {
      for (const row of state.rows) row.stock_num = state.batchStock
      void ctx.ui.toast('修改成功', { icon: 'success' })
    }
  }

  // one shared timer: only the last change of either batch input within a second counts
  const batchChanged = (input: 'price' | 'stock') => (value: string) => {
    typed[input] = true
    if (value === '') return
    if (batchTimer !== null) ctx.clock.clearTimeout(batchTimer)
    batchTimer = ctx.clock.setTimeout(applyBatch, BATCH_DELAY_MS)
  }
  watch(() => state.batchPrice, batchChanged('price'), { flush: 'sync' })
  watch(() => state.batchStock, batchChanged('stock'), { flush: 'sync' })

  function adopt(record: Record<string, any>) {
    Object.assign(state.form, record)
    state.rows = asList(record.sku)
      .filter(isRecord)
      .map((row) => ({ ...row }) as SpecRow)
    const first = asList(record.cate)[0]
    state.form.cate_id = isRecord(first) && first.cate_id !== undefined && first.cate_id !== null ? first.cate_id : ''
    const match = state.choices.find((c) => sameId(c.id, state.form.cate_id))
    state.form.cate_name = match ? match.name : asText(record.cate_name)
    state.form.img = asText(record.img)
      .split(',')
      .filter((url) => url !== '')
      .map((url) => ({ url }))
  }

  /** The save body: nothing is checked on the phone, the server's answer decides. */
  function saveBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      cate_id: [state.form.cate_id],
      img: state.form.img[0]?.url ?? '',
      name: state.form.name,
      sku_data: state.rows.map((row) => ({ ...toRaw(row) })),
      sort: state.form.sort,
    }
    if (mode === 'edit') body.id = state.goodsId
    return body
  }

  return {
    state,

    async onLoad(query: Query) {
      state.goodsId = query.id ?? ''
      let cates: unknown
      try {
        cates = await ctx.api.allShopcate()
      } catch {
        return // no answer: the details are not asked for either
      }
      if (codeIs(cates, 0)) {
        state.choices = asList(dataOf(cates))
          .filter(isRecord)
          .map((c) => ({ id: c.cate_id as Id, name: asText(c.name) }))
      }
      if (state.goodsId === '') return
      let info: unknown
      try {
        info = await ctx.api.Shopgoodinfo({ id: state.goodsId })
      } catch {
        return
      }
      if (codeIs(info, 0)) adopt(asRecord(dataOf(info)))
    },

    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    chooseCategory(choice: CategoryChoice | undefined) {
      if (choice) {
        state.form.cate_id = choice.id
        state.form.cate_name = choice.name
      }
      state.pickerOpen = false
    },

    addRow() {
      state.rows.push(newSpecRow())
    },
    removeRow(index: number) {
      state.rows.splice(index, 1)
    },

    /** Picks one picture for a row and uploads it as the row's picture. */
    async pickRowImage(index: number) {
      const row = state.rows[index]
      if (!row) return
      const [file] = await ctx.media.pickImages({ count: 1 })
      if (!file) return
      let result
      try {
        result = await uploadPicture(ctx, file.path)
      } catch {
        return // no answer: nothing changes, nothing is shown
      }
      if (result.url === null) return showUploadRefusal(ctx, result.answer)
      if (!state.rows.includes(row)) return
      row.img = result.url
      void ctx.ui.toast('上传成功', { icon: 'success' })
    },

    body: saveBody,

    save: () => save(() => (mode === 'edit' ? ctx.api.editShopgood(saveBody()) : ctx.api.addShopgood(saveBody())), mode === 'edit' ? '编辑成功' : '添加成功'),
  }
}

export type GoodsEditorScreen = ReturnType<typeof createGoodsEditorScreen>
