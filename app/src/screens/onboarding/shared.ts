import { asRecord, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { StorageKeys } from '../../core/storage-keys'
import type { UploadSettings } from '../../components/upload-tile'
import type { Query } from '../../platform/routes'
import { regionIds } from '../../utils/regions'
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

/**
 * The upload settings of the wizard's picture tiles: the picture goes
 * through `getFileImage`, its address is `data.uri` whatever the code, and
 * nothing is said on success (recognition answers speak for themselves).
 */
export function pictureTile(cate: number): UploadSettings & { successText: string; removeSameAddress: true } {
  return { operation: 'getFileImage', cate, successCode: null, urlPath: 'data.uri', successText: '', removeSameAddress: true }
}

/**
 * The store a step attaches its record to: the store the wizard was opened
 * for, else the shop id the shop step stored; "" for none.
 */
export function targetStoreId(ctx: Pick<StepContext, 'storage'>, uid: Query): string {
  if (uid.id) return uid.id
  const stored = ctx.storage.get(StorageKeys.shopId)
  return stored === null || stored === undefined ? '' : asText(stored)
}

/**
 * MerchantInfo of the store the wizard was opened for (the caller's current
 * store without `id`); null for any answer but code 0 with a record.
 */
export async function fetchMerchantInfo(ctx: Pick<StepContext, 'api'>, uid: Query): Promise<Record<string, any> | null> {
  let answer: unknown
  try {
    answer = await ctx.api.getMerchantInfo({ ...uid })
  } catch {
    return null
  }
  return codeIs(answer, 0) && isRecord(dataOf(answer)) ? asRecord(dataOf(answer)) : null
}

/**
 * The save of a step. A tap while a save is under way does nothing; a
 * refusal shows the server's `msg`; the form keeps its values either way.
 */
export function createStepSave(ctx: Pick<StepContext, 'ui'>) {
  let saving = false
  return async (send: () => Promise<unknown>, successCode: number, successIcon: 'none' | 'success' = 'none'): Promise<unknown> => {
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
  step: { uid: Query; form: Record<string, unknown>; rules: readonly FieldRule[]; send(form: Record<string, unknown>): Promise<unknown> },
) {
  const failure = firstFailure(step.form, step.rules)
  if (failure) return void ctx.ui.toast(failure)
  step.form.id = targetStoreId(ctx, step.uid)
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
 * Marks the given fields as filled in by recognition or not: a field
 * recognition filled is shown read-only, one it left empty stays open for typing.
 */
export function markRecognised(marks: Record<string, boolean>, values: Record<string, unknown>) {
  for (const [field, value] of Object.entries(values)) marks[field] = typeof value === 'string' && value !== ''
}
