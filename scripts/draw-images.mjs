// Draws our own pictures from SVG sources into PNG files, using Chromium:
// the app's (tab icons, logo) from app/assets-src into app/public, the native
// shells' icons and launch screens from app/assets-src/native into the Android
// and iOS projects, and the platform's (demo goods) from server/assets-src
// into server/assets.
// Run by hand after changing a source: npx tsx scripts/draw-images.mjs
// (with a folder, such as app/assets-src/native, to draw only that set, or with
// parts of output paths to draw only those: npx tsx scripts/draw-images.mjs dine-in/ static/assets.jpeg)
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support.ts'

const root = path.resolve(import.meta.dirname, '..')
const sets = [
  ['app/assets-src', 'app/public'],
  ['app/assets-src/native', 'app'],
  ['server/assets-src', 'server/assets'],
]
const args = process.argv.slice(2).map((a) => a.replace(/\/+$/, '/'))
const folders = args.map((a) => a.replace(/\/$/, '')).filter((a) => sets.some(([src]) => src === a))
const parts = args.filter((a) => !folders.includes(a.replace(/\/$/, '')))
const jobs = sets
  .filter(([src]) => !folders.length || folders.includes(src))
  .flatMap(([src, out]) =>
    JSON.parse(fs.readFileSync(path.join(root, src, 'images.json'), 'utf8')).map((job) => ({ ...job, src: path.join(root, src), outDir: path.join(root, out) })),
  )
  .filter((job) => !parts.length || parts.some((part) => job.out.includes(part)))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  let svg = fs.readFileSync(path.join(job.src, job.source), 'utf8')
  for (const [k, v] of Object.entries(job.vars ?? {})) svg = svg.replaceAll(`{{${k}}}`, v)
  await page.setViewportSize({ width: job.size[0], height: job.size[1] })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${job.size[0]}" height="${job.size[1]}"`)}</body></html>`,
  )
  // a job's "root" sends its picture to another folder of the repository (the server's media)
  const out = path.join(job.root ? path.join(root, job.root) : job.outDir, job.out)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  // an "opaque" job (a launch screen, the store icon) and a JPEG paint every pixel and keep no transparency
  await page.screenshot({ path: out, omitBackground: !job.opaque && !/\.jpe?g$/.test(out), clip: { x: 0, y: 0, width: job.size[0], height: job.size[1] } })
  console.log('drew', job.out)
}
await browser.close()
