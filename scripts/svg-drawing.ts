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
    close: () => browser.close(),
  }
}
