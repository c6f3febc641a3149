// Draws our own pictures from SVG sources into PNG, JPEG or WebP files, using Chromium:
// the app's (tab icons, logo) from app/assets-src into app/public, the native
// shells' icons and launch screens from app/assets-src/native into the Android
// and iOS projects, and the platform's (demo goods, demo documents) from
// server/assets-src into server/assets.
// Run by hand after changing a source: npx tsx scripts/draw-images.mjs
// (with a folder, such as app/assets-src/native, to draw only that set, or with
// parts of output paths to draw only those: npx tsx scripts/draw-images.mjs dine-in/ static/assets.jpeg).
// A job whose "out" ends in .webp is encoded as WebP at its "quality" (0.8 unless given).
import fs from 'node:fs'
import path from 'node:path'
import { fillTemplate, openDrawing } from './svg-drawing.ts'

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

const drawing = await openDrawing()
for (const job of jobs) {
  const svg = fillTemplate(fs.readFileSync(path.join(job.src, job.source), 'utf8'), job.vars)
  // a job's "root" sends its picture to another folder of the repository (the server's media)
  const out = path.join(job.root ? path.join(root, job.root) : job.outDir, job.out)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  // "opaque" pictures (launch screens, the store icon, the demo documents) and JPEGs paint every pixel
  const transparent = job.opaque !== true && !/\.jpe?g$/.test(out)
  if (out.endsWith('.webp')) fs.writeFileSync(out, await drawing.webp(await drawing.draw(svg, job.size, { transparent }), job.quality ?? 0.8))
  else await drawing.draw(svg, job.size, { file: out, transparent })
  console.log('drew', job.out)
}
await drawing.close()
