/**
 * The picture upload tile: pick pictures through the platform, send each one
 * through an upload operation, keep the address the server answered, and
 * delete a picture again. Used by the forms that carry pictures.
 */
import { codeIs, msgOf, pick } from '../core/answers'
import type { ScreenContext } from '../core/context'
import type { UploadRequestObject } from '../core/http'
import type { PickedFile, ToastIcon } from '../platform/types'

/** One picture of a form. */
export interface Picture {
  url: string
}

export interface UploadSettings {
  /** The operation the picture goes through; `uploading` unless given. */
  operation?: 'uploading' | 'getFileImage' | 'uploadMaterial'
  /** The `cate` field of the upload; none unless given. */
  cate?: number | string
  /** The code of an accepted upload; 0 unless given; null takes any answer that names a stored picture. */
  successCode?: number | null
  /** Where the stored picture's address stands in the answer; "data.oss_url" unless given. */
  urlPath?: string
  /** What the loading indicator says while the upload runs ("识别中…" for a document the server reads); "上传中..." unless given. */
  loadingText?: string
}

/** An upload's raw answer text, parsed; the text itself when it is no JSON. */
export function parseUploadAnswer(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Uploads one local picture. Answers the parsed answer and the address of
 * the stored picture, or `url` null when the server did not accept it.
 * Rejects when no answer arrives.
 */
export async function uploadPicture(
  ctx: Pick<ScreenContext, 'api'>,
  path: string,
  settings: UploadSettings = {},
): Promise<{ url: string | null; answer: unknown }> {
  const request: UploadRequestObject = settings.cate === undefined ? { file: path } : { file: path, cate: settings.cate }
  if (settings.loadingText) request.loadingText = settings.loadingText
  const answer = parseUploadAnswer(await ctx.api[settings.operation ?? 'uploading'](request))
  const url = pick(answer, settings.urlPath ?? 'data.oss_url')
  const code = settings.successCode === undefined ? 0 : settings.successCode
  const accepted = (code === null || codeIs(answer, code)) && typeof url === 'string' && url !== ''
  return { url: accepted ? url : null, answer }
}

/**
 * Says why the server did not keep a picture (too large, not a picture, a
 * staff account, a full quota): its `msg`, or a plain word when it gave none.
 */
export function showUploadRefusal(ctx: Pick<ScreenContext, 'ui'>, answer: unknown) {
  void ctx.ui.toast(msgOf(answer) || '上传失败，请稍后再试')
}

export interface UploadTileOptions extends UploadSettings {
  /** How many pictures the tile holds at most. */
  maxCount: number
  /** The pictures the tile shows now. */
  pictures(): Picture[]
  /** Hands over the new list after an upload or a deletion. */
  change(pictures: Picture[]): void
  /** The toast after an accepted upload; "上传成功" without icon unless given; "" for none. */
  successText?: string
  successIcon?: ToastIcon
  /** Called with each accepted upload's address and whole answer. */
  uploaded?(url: string, answer: unknown): void
  /** Uploads only the first picture of each pick, though the picker lets several be chosen. */
  firstOfPick?: boolean
  /** Removing a picture removes every picture of the tile with the same address. */
  removeSameAddress?: boolean
  /** Why a picked file is not sent (a type or size the form does not take); null to send it. */
  check?(file: PickedFile): string | null
}

export function createUploadTile(ctx: Pick<ScreenContext, 'api' | 'media' | 'ui'>, options: UploadTileOptions) {
  const room = () => Math.max(0, options.maxCount - options.pictures().length)
  let picking = false

  return {
    canAdd: () => room() > 0,

    /** Lets the user pick as many pictures as the tile has room for and uploads them one by one (or the first only). */
    async pick() {
      if (picking || room() === 0) return
      picking = true
      try {
        const picked = await ctx.media.pickImages({ count: room() })
        const files = options.firstOfPick ? picked.slice(0, 1) : picked
        for (const file of files) {
          if (room() === 0) break
          const refusal = options.check?.(file) ?? null
          if (refusal) {
            void ctx.ui.toast(refusal)
            continue
          }
          let result
          try {
            result = await uploadPicture(ctx, file.path, options)
          } catch {
            continue // no answer: nothing is added, nothing is shown
          }
          if (result.url === null) {
            showUploadRefusal(ctx, result.answer)
            continue
          }
          options.change([...options.pictures(), { url: result.url }])
          const text = options.successText ?? '上传成功'
          if (text) void ctx.ui.toast(text, { icon: options.successIcon ?? 'none' })
          options.uploaded?.(result.url, result.answer)
        }
      } finally {
        picking = false
      }
    },

    remove(index: number) {
      const removed = options.pictures()[index]
      if (!removed) return
      const same = options.removeSameAddress === true
      options.change(options.pictures().filter((picture, i) => (same ? picture.url !== removed.url : i !== index)))
    },
  }
}
