import { asRecord, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { StorageKeys } from '../../core/storage-keys'
import type { UploadSettings } from '../../components/upload-tile'
import type { Query } from '../../platform/routes'
import { regionIds } from '../../utils/regions'
import { isStaffSession, STAFF_READ_ONLY_TEXT } from '../../utils/staff'
import { firstFailure, type FieldRule } from '../../utils/validation'

/** What a step of the wizard uses of the screen's context. */
export type StepContext = Pick<ScreenContext, 'api' | 'ui' | 'storage' | 'events' | 'nav' | 'media'>

/** The wizard's steps in the order of their tabs; the id decides which form shows. */
export const STEPS = [
  { label: '店铺资料', id: 0 },
  { label: '主体资料', id: 2 },
  { label: '联系人', id: 1 },
  { label: '银行信息', id: 3 },
  { label: '支付宝信息', id: 4 },
] as const

export type StepId = (typeof STEPS)[number]['id']

/** The `cate` of each kind of picture the wizard uploads. */
export const PictureCate = { idFront: 0, idBack: 1, licence: 2, shop: 3 } as const

/** What the loading indicator and the recognised fields say while the server reads a document. */
export const READING_TEXT = '识别中…'

/**
 * The upload settings of the wizard's picture tiles: the picture goes
 * through `getFileImage`, its address is `data.uri` whatever the code, and
 * nothing is said on success (recognition answers speak for themselves).
 */
export function pictureTile(cate: number): UploadSettings & { successText: string; removeSameAddress: true } {
  const reads = cate !== PictureCate.shop
  return { operation: 'getFileImage', cate, successCode: null, urlPath: 'data.uri', successText: '', removeSameAddress: true, ...(reads ? { loadingText: READING_TEXT } : {}) }
}

/**
 * The store the wizard edits as the phone knows it: the store it was opened
 * for, else the shop id the shop step stored; "" for none.
 */
export function targetStoreId(ctx: Pick<StepContext, 'storage'>, uid: Query): string {
  if (uid.id) return uid.id
  const stored = ctx.storage.get(StorageKeys.shopId)
  return stored === null || stored === undefined || stored === 0 || stored === '0' ? '' : asText(stored)
}

/** MerchantInfo of a store (the caller's registration without `id`); null for any answer but code 0 with a record. */
async function fetchMerchantInfo(ctx: Pick<StepContext, 'api'>, id: string): Promise<Record<string, any> | null> {
  let answer: unknown
  try {
    answer = await ctx.api.getMerchantInfo(id ? { id } : {})
  } catch {
    return null
  }
  return codeIs(answer, 0) && isRecord(dataOf(answer)) ? asRecord(dataOf(answer)) : null
}

/**
 * The one store a step pre-fills from and saves to. The phone names it when
 * it can (the wizard's `id`, else "shopId"); otherwise the server's answer to
 * the pre-fill names the store the merchant is registering, and the step
 * keeps to that one, so that what it shows and what it saves never part.
 */
export function createStepStore(ctx: Pick<StepContext, 'api' | 'storage'>, uid: Query) {
  let id = targetStoreId(ctx, uid)
  return {
    get id() {
      return id
    },
    /** Opened without `id`, the wizard registers the signed-in merchant's own store, which "shopId" remembers. */
    ownRegistration: !uid.id,
    async info(): Promise<Record<string, any> | null> {
      const info = await fetchMerchantInfo(ctx, id)
      if (info && id === '' && asText(info.id) !== '') id = asText(info.id)
      return info
    },
    /** The store the shop save answered. */
    adopt(stored: unknown) {
      if (asText(stored) !== '') id = asText(stored)
    },
  }
}

export type StepStore = ReturnType<typeof createStepStore>

/**
 * The save of a step. A tap while a save is under way does nothing; a
 * refusal shows the server's `msg`; the form keeps its values either way.
 * A staff account is told it may only look, and nothing is sent.
 */
export function createStepSave(ctx: Pick<StepContext, 'ui' | 'storage'>) {
  let saving = false
  return async (send: () => Promise<unknown>, successCode: number, successIcon: 'none' | 'success' = 'none'): Promise<unknown> => {
    if (isStaffSession(ctx.storage)) return void ctx.ui.toast(STAFF_READ_ONLY_TEXT)
    if (saving) return undefined
    saving = true
    try {
      const answer = await send()
      if (codeIs(answer, successCode)) await ctx.ui.toast('提交成功', { icon: successIcon })
      else await ctx.ui.toast(msgOf(answer) || '提交失败，请稍后再试')
      return answer
    } catch {
      return undefined // no answer: nothing more is shown
    } finally {
      saving = false
    }
  }
}

/**
 * The save of a step that checks its rules first: the first failing rule's
 * message as a toast, else the record attached to the step's store and sent.
 */
export async function saveChecked(
  ctx: Pick<StepContext, 'ui' | 'storage'>,
  save: ReturnType<typeof createStepSave>,
  step: { store: StepStore; form: Record<string, unknown>; rules: readonly FieldRule[]; send(form: Record<string, unknown>): Promise<unknown> },
) {
  const failure = firstFailure(step.form, step.rules)
  if (failure) return void ctx.ui.toast(failure)
  step.form.id = step.store.id
  await save(() => step.send(step.form), 0)
}

/** A choice of the region picker: the official codes and the names of province, city and district. */
export interface RegionChoice {
  codes: [string, string, string]
  names: [string, string, string]
}

/** The platform's codes and the names of a region choice. */
export function regionOf(choice: RegionChoice) {
  const [province_id, city_id, address_code] = regionIds(choice.codes)
  return { province_id, city_id, address_code, names: choice.names }
}

/**
 * Marks the given fields as filled in by recognition or not. Every field
 * stays open for typing; one that recognition left empty asks for its value.
 */
export function markRecognised(marks: Record<string, boolean>, values: Record<string, unknown>) {
  for (const [field, value] of Object.entries(values)) marks[field] = typeof value === 'string' && value !== ''
}

/** The picture list of a tile from a stored address ("" for none). */
export const picturesOf = (url: unknown): { url: string }[] => (asText(url) ? [{ url: asText(url) }] : [])

/** Whether the signed-in account may change the registration (staff only look). */
export const mayChange = (ctx: Pick<StepContext, 'storage'>) => !isStaffSession(ctx.storage)
