// Draws our own pictures from SVG sources into PNG files, using Chromium:
// the app's (tab icons, logo) from app/assets-src into app/public, and the
// platform's (demo goods) from server/assets-src into server/assets.
// Run by hand after changing a source: npx tsx scripts/draw-images.mjs
// (a text after it draws only the pictures whose output path holds it: … draw-images.mjs dine-in/)
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support.ts'

const root = path.resolve(import.meta.dirname, '..')
const sets = [
  ['app/assets-src', 'app/public'],
  ['server/assets-src', 'server/assets'],
]
const only = process.argv[2] ?? ''
const jobs = sets
  .flatMap(([src, out]) =>
    JSON.parse(fs.readFileSync(path.join(root, src, 'images.json'), 'utf8')).map((job) => ({ ...job, src: path.join(root, src), outDir: path.join(root, out) })),
  )
  .filter((job) => job.out.includes(only))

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
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: job.size[0], height: job.size[1] } })
  console.log('drew', job.out)
}
await browser.close()
