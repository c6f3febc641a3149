/**
 * The kit's icon font, cut down to the glyphs the app can draw. The kit's
 * icon style sheet carries the whole font inlined (with an outside address as
 * its second source) and a rule for each of its ~260 icons. At build time its
 * rules are kept only for the icon names that occur in the app's sources and
 * in the sources of the kit components the app uses (the cell's arrow, the
 * checkbox's tick, the search field's magnifier, …), and its font becomes a
 * file of those glyphs, which the browser fetches the first time an icon is
 * drawn. A new screen that names another icon gets it at the next build.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const FONT_DATA = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/

export interface IconSheet {
  /** The style sheet without its font and without its glyph rules. */
  rest: string
  /** Each icon name with its code point. */
  glyphs: Map<string, number>
  font: Buffer
}

export function readIconSheet(css: string): IconSheet {
  const glyphs = new Map<string, number>()
  for (const [, name, code] of css.matchAll(GLYPH_RULE)) glyphs.set(name, parseInt(code, 16))
  const data = FONT_DATA.exec(FONT_FACE.exec(css)?.[0] ?? '')?.[1]
  if (!data || glyphs.size === 0) throw new Error('the icon style sheet no longer has the shape this build expects')
  return { rest: css.replace(FONT_FACE, '').replace(GLYPH_RULE, ''), glyphs, font: Buffer.from(data, 'base64') }
}

/** The icon names that occur as quoted strings in the given code. */
export function iconNamesIn(code: string, glyphs: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>()
  for (const [, name] of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (glyphs.has(name)) found.add(name)
  return found
}

/** The rules that draw the given icons with the font at `fontUrl`. */
export function iconRules(names: Iterable<string>, glyphs: ReadonlyMap<string, number>, fontUrl: string): string {
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${fontUrl}") format("woff2")}`
  return face + [...names].sort().map((n) => `.van-icon-${n}:before{content:"\\${glyphs.get(n)!.toString(16)}"}`).join('')
}

function filesOf(dir: string, test: (file: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' || e.name === 'testing' ? [] : filesOf(full, test)
    return test(full) ? [full] : []
  })
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The kit's component folders the sources use (by `<van-…>` tag or import
 * from the kit), with every component folder these import in turn.
 */
export function kitFoldersUsed(sources: string[], kitDir: string): string[] {
  const wanted = new Set<string>()
  for (const code of sources) {
    for (const [, tag] of code.matchAll(/<van-([a-z-]+)/g)) wanted.add(tag)
    for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of list.split(',')) {
        const n = name.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '')
        if (/^[A-Z]/.test(n) && !n.endsWith('Instance') && !n.endsWith('Props')) wanted.add(kebab(n.replace(/^show/, '')))
      }
    }
    for (const [, dir] of code.matchAll(/['"]vant\/es\/([a-z-]+)\//g)) wanted.add(dir)
  }
  const seen = new Set<string>()
  const visit = (dir: string) => {
    if (seen.has(dir) || !fs.existsSync(path.join(kitDir, dir))) return
    seen.add(dir)
    for (const file of filesOf(path.join(kitDir, dir), (f) => f.endsWith('.mjs'))) {
      for (const [, other] of fs.readFileSync(file, 'utf8').matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) visit(other)
    }
  }
  for (const dir of wanted) visit(dir)
  return [...seen].sort()
}

/** The icon names the app's sources and the kit components they use can draw. */
export function iconsUsed(appSrc: string, kitDir: string, glyphs: ReadonlyMap<string, number>): Set<string> {
  const sources = filesOf(appSrc, (f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts')).map((f) => fs.readFileSync(f, 'utf8'))
  const kit = kitFoldersUsed(sources, kitDir).flatMap((dir) => filesOf(path.join(kitDir, dir), (f) => f.endsWith('.mjs')))
  const names = new Set<string>()
  for (const code of [...sources, ...kit.map((f) => fs.readFileSync(f, 'utf8'))]) for (const n of iconNamesIn(code, glyphs)) names.add(n)
  return names
}

export function iconSubset(options: { appSrc: string; cacheDir: string }): Plugin {
  return {
    name: 'velmora-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const sheet = readIconSheet(fs.readFileSync(file, 'utf8'))
      const names = iconsUsed(options.appSrc, path.resolve(path.dirname(file), '..'), sheet.glyphs)
      const subsetFont: (font: Buffer, text: string, o: { targetFormat: string }) => Promise<Buffer> = require('subset-font')
      const font = await subsetFont(sheet.font, String.fromCodePoint(...[...names].map((n) => sheet.glyphs.get(n)!)), { targetFormat: 'woff2' })
      // a file on disk, so that the build names it by its content like any other asset
      fs.mkdirSync(options.cacheDir, { recursive: true })
      const fontFile = path.join(options.cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(fontFile, font)
      const url = path.relative(path.dirname(file), fontFile).split(path.sep).join('/')
      return sheet.rest + iconRules(names, sheet.glyphs, url)
    },
  }
}
