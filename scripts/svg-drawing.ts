/**
 * Draws SVG pictures into PNG through Chromium: our own pictures from their
 * sources (scripts/draw-images.mjs) and the pictures tests make with known
 * content. A source may hold `{{name}}` places that `vars` fill in.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium.ts'

export function fillTemplate(svg: string, vars: Record<string, string> = {}): string {
  let out = svg
  for (const [k, v] of Object.entries(vars)) out = out.replaceAll(`{{${k}}}`, v)
  return out
}

export interface SvgDrawing {
  /**
   * The picture as PNG bytes, `size` pixels wide and high; saved to `file` too
   * when given. Parts the picture leaves empty stay transparent unless told.
   */
  draw(svg: string, size: [number, number], options?: { file?: string; transparent?: boolean }): Promise<Buffer>
  /** A drawn PNG encoded as WebP at the quality (0 to 1) by the browser's own encoder. */
  webp(png: Buffer, quality: number): Promise<Buffer>
  close(): Promise<void>
}

export async function openDrawing(): Promise<SvgDrawing> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const page: Page = await browser.newPage({ deviceScaleFactor: 1 })
  return {
    async draw(svg, [width, height], { file, transparent = true } = {}) {
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${width}" height="${height}"`)}</body></html>`,
      )
      return page.screenshot({ path: file, omitBackground: transparent, clip: { x: 0, y: 0, width, height } })
    },
    async webp(png, quality) {
      const encoded = await page.evaluate(
        async ({ data, quality }) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob())
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
          const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
          const bytes = new Uint8Array(await blob.arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          return btoa(text)
        },
        { data: png.toString('base64'), quality },
      )
      return Buffer.from(encoded, 'base64')
    },
    close: () => browser.close(),
  }
}
