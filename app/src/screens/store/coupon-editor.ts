import { computed, reactive, toRaw } from 'vue'
import { asList, asText, codeIs, isRecord, msgOf, pick, sameId } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { TOAST_STEP_MS } from '../../components/popup-save'
import type { Query } from '../../platform/routes'
import { sleep } from '../../platform/types'
import { answerOf } from '../../utils/answer-of'
import { isStaffSession, STAFF_READ_ONLY_TEXT } from '../../utils/staff'
import { addDays, formatDate, parseDate, todayOf } from '../../utils/dates'
import { CouponCate, CouponType, codeNumber, couponTypesOf, type CouponTypeCode } from '../../utils/labels'

export type CouponEditorMode = 'add' | 'edit'

/** How long the save button shows its busy state at least. */
export const SAVE_BUSY_MS = 500

type AmountField = 'least_price' | 'min_price' | 'max_price' | 'coupon_value' | 'min_invite' | 'max_invite'

/** The amounts each type does not use, sent as "0". */
export const ZEROED_AT_SUBMIT: Record<CouponTypeCode, AmountField[]> = {
  1: ['min_price', 'max_price', 'min_invite', 'max_invite'],
  2: ['coupon_value', 'min_invite', 'max_invite'],
  3: ['least_price', 'min_price', 'max_price', 'min_invite', 'max_invite'],
  4: ['min_price', 'max_price', 'min_invite', 'max_invite'],
  5: ['coupon_value'],
}

/** The rows of the form that depend on the chosen type. */
export interface TypeRows {
  boosters: boolean
  /** The quantity is fixed at "1". */
  quantityFixed: boolean
  leastPrice: boolean
  bounds: boolean
  lowLabel: string
  highLabel: string
  amount: boolean
  amountLabel: string
  /** "例如：0.5就是5折…" under the amount. */
  hint: boolean
}

const RANDOM_BOUNDS = { lowLabel: '随机减最小金额', highLabel: '随机减最大金额' }
const HIDDEN: TypeRows = { boosters: false, quantityFixed: false, leastPrice: true, bounds: false, ...RANDOM_BOUNDS, amount: false, amountLabel: '', hint: false }

/** The rows a type shows; any other value shows the rows of no type chosen yet. */
export function rowsOf(type: unknown): TypeRows {
  switch (codeNumber(type)) {
    case 1:
      return { ...HIDDEN, amount: true, amountLabel: '满减金额' }
    case 2:
      return { ...HIDDEN, bounds: true }
    case 3:
      return { ...HIDDEN, leastPrice: false, amount: true, amountLabel: '直减金额' }
    case 4:
      return { ...HIDDEN, amount: true, amountLabel: '折扣', hint: true }
    case 5:
      // the minimum spend is sent with a boost coupon too, so it stays in view
      return { ...HIDDEN, boosters: true, quantityFixed: true, bounds: true, lowLabel: '最小减免金额', highLabel: '最大减免金额' }
    default:
      return { ...HIDDEN, bounds: true, amount: true, amountLabel: '优惠信息' }
  }
}

export const COUPON_CATES = Object.entries(CouponCate).map(([code, label]) => ({ code: Number(code), label }))

/** The form record: the coupon's fields, as typed texts (or as loaded) until the save. */
export interface CouponForm {
  name: string
  coupon_cate: number | string
  coupon_type: number | string
  coupon_num: string | number
  least_price: string | number
  min_price: string | number
  max_price: string | number
  coupon_value: string | number
  retail_price: string | number
  min_invite: string | number
  max_invite: string | number
  start_time: string
  end_time: string
  is_accept: unknown
  [field: string]: unknown
}

/** The days a new coupon is valid unless the merchant picks others, when the shop's own period is not known. */
const NEW_COUPON_DAYS = 30

/** The fields customers who received a coupon hold it to; they stay as they are once one is received. */
export const RECEIVED_TERMS = ['coupon_cate', 'coupon_type', 'least_price', 'min_price', 'max_price', 'coupon_value', 'retail_price', 'min_invite', 'max_invite', 'start_time'] as const

/** Why the editor changes less than everything, said above the form before anything is typed. */
export const EditorNotices = {
  staff: STAFF_READ_ONLY_TEXT,
  void: '该优惠券已作废，仅能查看',
  received: (count: number) => `已有顾客领取${count}张：券分类、类型、金额和生效时间不能修改，失效时间只能延后`,
}

function emptyForm(today: string): CouponForm {
  return {
    name: '',
    coupon_cate: '',
    coupon_type: '',
    coupon_num: '',
    least_price: '',
    min_price: '',
    max_price: '',
    coupon_value: '',
    retail_price: '',
    min_invite: '',
    max_invite: '',
    start_time: today,
    end_time: formatDate(addDays(parseDate(today)!, NEW_COUPON_DAYS - 1)),
    is_accept: '',
  }
}

/**
 * The coupon editor, shared by the add and the edit screen: rows that follow
 * the category and type, the receive switch behind its dialog, the date
 * rows, and a save that zeroes the amounts the type does not use. A new
 * coupon starts with the shop's period (the phone may stand in another
 * zone); a coupon customers received keeps its terms; a void one, and any
 * for a staff account, is shown without a way to change it.
 */
export function createCouponEditorScreen(ctx: ScreenContext, mode: CouponEditorMode) {
  const today = todayOf(ctx.clock)
  const staff = isStaffSession(ctx.storage)
  const state = reactive({
    couponId: '',
    form: emptyForm(today),
    /** The receive switch ("领取状态"), held apart from the record until the save. */
    accepting: false,
    /** The date row whose picker is open. */
    picker: null as 'start_time' | 'end_time' | null,
    pickerValue: [] as string[],
    /** The earliest day the open picker offers ("" for its own range). */
    pickerMin: '',
    busy: false,
    /** Nothing can be changed: a staff account, or a void coupon. */
    readOnly: staff,
    /** Customers received the coupon: its terms stay, its last day only moves later. */
    termsFixed: false,
    /** The last day as loaded, which a coupon customers hold may not come before. */
    loadedEnd: '',
    notice: staff ? EditorNotices.staff : '',
  })
  /** Whether a date was picked by hand, which the shop's default period then leaves alone. */
  const picked = { start_time: false, end_time: false }
  const types = computed(() => couponTypesOf(state.form.coupon_cate).map((code) => ({ code, label: CouponType[code] })))
  const rows = computed(() => rowsOf(state.form.coupon_type))

  /** The body of the save, after the record was given its derived fields and its zeros. */
  function prepare(): Record<string, unknown> {
    const form = state.form
    form.is_accept = state.accepting ? 1 : 0
    form.coupon_time = [form.start_time, form.end_time]
    const type = codeNumber(form.coupon_type) as CouponTypeCode
    for (const field of ZEROED_AT_SUBMIT[type] ?? []) form[field] = '0'
    const body: Record<string, unknown> = {
      ...structuredClone(toRaw(form)),
      coupon_cate: Number(form.coupon_cate),
      coupon_type: Number(form.coupon_type),
    }
    if (mode === 'edit') body.id = state.couponId
    return body
  }

  /** The shop's period for a new coupon, unless the merchant picked dates first. */
  async function loadDefaults() {
    const res = await answerOf(ctx.api.couponDefaults())
    if (!codeIs(res, 0)) return
    for (const field of ['start_time', 'end_time'] as const) {
      const day = asText(pick(res, `data.${field}`))
      if (!picked[field] && parseDate(day)) state.form[field] = day
    }
  }

  return {
    state,
    mode,
    types,
    rows,
    cates: COUPON_CATES,

    /** The add screen asks for the shop's period; the edit screen looks its coupon up in the list, asking for that one coupon. */
    async onLoad(query: Query) {
      if (mode !== 'edit') return loadDefaults()
      state.couponId = query.id ?? ''
      const res = await answerOf(ctx.api.couponlist({ id: state.couponId }))
      if (!codeIs(res, 0)) return
      const found = asList(pick(res, 'data.data'))
        .filter(isRecord)
        .find((c) => sameId(c.coupon_id, state.couponId))
      if (!found) return
      Object.assign(state.form, found)
      // the date rows hold calendar days
      state.form.start_time = asText(found.start_time).slice(0, 10)
      state.form.end_time = asText(found.end_time).slice(0, 10)
      state.loadedEnd = state.form.end_time
      state.accepting = codeNumber(found.is_accept) === 1
      if (staff) return
      if (codeNumber(found.status) === 0) {
        state.readOnly = true
        state.notice = EditorNotices.void
      } else if (codeNumber(found.received_num) > 0) {
        state.termsFixed = true
        state.notice = EditorNotices.received(codeNumber(found.received_num))
      }
    },

    /** Whether a field holds a term customers received, which stays as it is. */
    termFixed: (field: string) => state.termsFixed && (RECEIVED_TERMS as readonly string[]).includes(field),

    /** A new category offers its types; the chosen type stays until another is chosen. */
    chooseCate(code: number) {
      if (state.readOnly || state.termsFixed) return
      state.form.coupon_cate = code
    },
    /** A boost coupon is received once; on the add screen the other types start with an empty quantity. */
    chooseType(code: number) {
      if (state.readOnly || state.termsFixed) return
      state.form.coupon_type = code
      if (code === 5) state.form.coupon_num = '1'
      else if (mode === 'add') state.form.coupon_num = ''
    },

    /** The switch moves only once its dialog was confirmed. */
    async toggleAccept() {
      if (state.readOnly) return
      const turningOn = !state.accepting
      if (await ctx.ui.confirm({ content: turningOn ? '确定调整领取状态' : '确定要关闭吗' })) state.accepting = turningOn
    },

    openDate(field: 'start_time' | 'end_time') {
      if (state.readOnly || (field === 'start_time' && state.termsFixed)) return
      const day = parseDate(asText(state.form[field]).slice(0, 10)) ?? parseDate(today)!
      state.pickerValue = formatDate(day).split('-')
      state.pickerMin = field === 'end_time' && state.termsFixed ? state.loadedEnd : ''
      state.picker = field
    },
    pickDate(values: string[]) {
      if (state.picker) {
        state.form[state.picker] = values.join('-')
        picked[state.picker] = true
      }
      state.picker = null
    },
    closeDate() {
      state.picker = null
    },

    /** Sends the form unchecked; the server judges it. The button stays busy for at least half a second. */
    async save() {
      if (state.readOnly) return void ctx.ui.toast(state.notice)
      if (state.busy) return
      state.busy = true
      const shortest = sleep(ctx.clock, SAVE_BUSY_MS)
      try {
        const body = prepare()
        const res = await answerOf(mode === 'edit' ? ctx.api.couponedit(body) : ctx.api.couponadd(body))
        if (!codeIs(res, 0)) {
          // the form keeps its values; the server's reason is shown when it gives one
          const msg = msgOf(res)
          if (msg) void ctx.ui.toast(msg, { icon: 'error' })
          return
        }
        await ctx.ui.toast(mode === 'edit' ? '修改成功！' : '添加成功！', { icon: 'success' })
        await sleep(ctx.clock, TOAST_STEP_MS)
        ctx.nav.back()
      } finally {
        await shortest
        state.busy = false
      }
    },
  }
}

export type CouponEditorScreen = ReturnType<typeof createCouponEditorScreen>
