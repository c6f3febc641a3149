// Draws the app's own pictures (tab icons, logo) from the SVG sources in
// app/assets-src into PNG files under app/public/static (and the server's
// demo pictures under server/assets/media), using Chromium.
// Run by hand after changing a source: node scripts/draw-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support.ts'

const root = path.resolve(import.meta.dirname, '..')
const src = path.join(root, 'app/assets-src')
const jobs = JSON.parse(fs.readFileSync(path.join(src, 'images.json'), 'utf8'))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  let svg = fs.readFileSync(path.join(src, job.source), 'utf8')
  for (const [k, v] of Object.entries(job.vars ?? {})) svg = svg.replaceAll(`{{${k}}}`, v)
  await page.setViewportSize({ width: job.size[0], height: job.size[1] })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${job.size[0]}" height="${job.size[1]}"`)}</body></html>`,
  )
  // pictures of the app go under app/public; a job's "root" sends it elsewhere (the server's media)
  const out = path.join(root, job.root ?? 'app/public', job.out)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: job.size[0], height: job.size[1] } })
  console.log('drew', job.out)
}
await browser.close()
