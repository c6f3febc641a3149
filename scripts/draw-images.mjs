// Draws our own pictures from SVG sources into PNG files, using Chromium:
// the app's (tab icons, logo) from app/assets-src into app/public, and the
// platform's (demo goods, demo documents) from server/assets-src into server/assets.
// Run by hand after changing a source: npx tsx scripts/draw-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fillTemplate, openDrawing } from './svg-drawing.ts'

const root = path.resolve(import.meta.dirname, '..')
const sets = [
  ['app/assets-src', 'app/public'],
  ['server/assets-src', 'server/assets'],
]
const jobs = sets.flatMap(([src, out]) =>
  JSON.parse(fs.readFileSync(path.join(root, src, 'images.json'), 'utf8')).map((job) => ({ ...job, src: path.join(root, src), outDir: path.join(root, out) })),
)

const drawing = await openDrawing()
for (const job of jobs) {
  const svg = fillTemplate(fs.readFileSync(path.join(job.src, job.source), 'utf8'), job.vars)
  // a job's "root" sends its picture to another folder of the repository (the server's media)
  const out = path.join(job.root ? path.join(root, job.root) : job.outDir, job.out)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  // "opaque" pictures (the demo documents) are photographs: nothing in them is transparent
  await drawing.draw(svg, job.size, { file: out, transparent: job.opaque !== true })
  console.log('drew', job.out)
}
await drawing.close()
