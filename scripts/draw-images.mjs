// Draws our own pictures from SVG sources into PNG or WebP files, using
// Chromium: the app's (tab icons, logo) from app/assets-src into app/public,
// and the platform's (banners, articles, demo goods) from server/assets-src
// into server/assets. A job whose "out" ends in .webp is encoded as WebP at its
// "quality" (0.8 unless given); "only" draws the jobs whose "out" contains it.
// Run by hand after changing a source: npx tsx scripts/draw-images.mjs [only]
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support.ts'

const root = path.resolve(import.meta.dirname, '..')
const sets = [
  ['app/assets-src', 'app/public'],
  ['server/assets-src', 'server/assets'],
]
const jobs = sets.flatMap(([src, out]) =>
  JSON.parse(fs.readFileSync(path.join(root, src, 'images.json'), 'utf8')).map((job) => ({ ...job, src: path.join(root, src), outDir: path.join(root, out) })),
)

const only = process.argv[2] ?? ''

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs.filter((j) => j.out.includes(only))) {
  let svg = fs.readFileSync(path.join(job.src, job.source), 'utf8')
  for (const [k, v] of Object.entries(job.vars ?? {})) svg = svg.replaceAll(`{{${k}}}`, v)
  await page.setViewportSize({ width: job.size[0], height: job.size[1] })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${job.size[0]}" height="${job.size[1]}"`)}</body></html>`,
  )
  // a job's "root" sends its picture to another folder of the repository (the server's media)
  const out = path.join(job.root ? path.join(root, job.root) : job.outDir, job.out)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.size[0], height: job.size[1] } })
  fs.writeFileSync(out, out.endsWith('.webp') ? await webp(png, job.quality ?? 0.8) : png)
  console.log('drew', job.out)
}
await browser.close()

/** The browser's own WebP encoder, run on the drawn picture. */
async function webp(png, quality) {
  const encoded = await page.evaluate(
    async ({ data, quality }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      canvas.getContext('2d').drawImage(bitmap, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { data: png.toString('base64'), quality },
  )
  return Buffer.from(encoded, 'base64')
}
