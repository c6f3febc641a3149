import type { ScreenContext } from '../core/context'

/** The width in pixels of a QR code drawn for saving: sharp when printed 8 cm wide at 300 dpi. */
export const QR_PRINT_SIZE = 1024

/**
 * The width in pixels of a QR code drawn to be shown on a screen: sharp at
 * 180 px on a phone with three device pixels to the px, and a quarter of the
 * print size's pixels to draw and encode.
 */
export const QR_SHOWN_SIZE = 540

/** The longest file name given to a saved picture, extension included. */
const NAME_MAX = 80

/**
 * The file name of a saved QR picture: what it is of (a store, an entry, a
 * table) and what it is ("抖音二维码"), joined by "-". Characters that file
 * systems refuse or that steer a path are dropped, so that any name typed
 * into the app gives a usable file; "二维码" when nothing is left.
 */
export function qrFileName(...parts: unknown[]): string {
  const kept = parts
    .map((part) =>
      String(part ?? '')
        .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, ' ')
        .replace(/\s+/g, ' ')
        // no hidden names, nor one that starts a path upwards
        .replace(/^[. ]+/, '')
        .trim(),
    )
    .filter(Boolean)
  // a name may not end in a dot or a space on every system
  const stem = [...kept.join('-')].slice(0, NAME_MAX - 4).join('').replace(/[. ]+$/, '')
  return `${stem || '二维码'}.png`
}

/** A QR picture of `text` drawn at print size, for saving; null (told to the log) when it could not be drawn. */
export async function drawQrForPrint(ctx: Pick<ScreenContext, 'media'>, text: string): Promise<string | null> {
  try {
    return await ctx.media.drawQr(text, QR_PRINT_SIZE)
  } catch (err) {
    console.warn('QR code could not be drawn', err)
    return null
  }
}

/** Saves a QR picture to the photo album; "下载成功" in the middle when it was saved. */
export async function saveQrPicture(ctx: Pick<ScreenContext, 'media' | 'ui'>, picture: string, fileName: string): Promise<boolean> {
  const saved = await ctx.media.saveImageToAlbum(picture, fileName).catch(() => false)
  if (saved) await ctx.ui.toast('下载成功', { icon: 'success', position: 'middle' })
  return saved
}
