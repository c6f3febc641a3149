import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, iconRules, iconsUsed, kitFoldersUsed, readIconSheet } from '../icon-subset'

const FONT = Buffer.from('not really a font').toString('base64')
const SHEET =
  '.van-icon{position:relative;font:14px/1 vant-icon}.van-icon:before{display:inline-block}' +
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a3"}.van-icon-search:before{content:"\\e6c8"}' +
  `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${FONT}) format("woff2"),url(//cdn.example/font.woff?t=1) format("woff")}` +
  '.van-icon__image{display:block}'

/** A kit folder tree: each folder's files with their code. */
function kit(folders: Record<string, Record<string, string>>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kit-'))
  for (const [folder, files] of Object.entries(folders)) {
    fs.mkdirSync(path.join(dir, folder), { recursive: true })
    for (const [name, code] of Object.entries(files)) fs.writeFileSync(path.join(dir, folder, name), code)
  }
  return dir
}

describe('the icon subset', () => {
  it('keeps the sheet without its font, its outside address and its glyph rules, and reads each glyph', () => {
    const sheet = readIconSheet(SHEET)
    expect(sheet.rest).toBe('.van-icon{position:relative;font:14px/1 vant-icon}.van-icon:before{display:inline-block}.van-icon__image{display:block}')
    expect([...sheet.glyphs]).toEqual([
      ['arrow', 0xe660],
      ['cross', 0xe6a3],
      ['search', 0xe6c8],
    ])
    expect(sheet.font.toString()).toBe('not really a font')
  })

  it('refuses a sheet of another shape rather than building without icons', () => {
    expect(() => readIconSheet('.van-icon{}')).toThrow(/shape/)
  })

  it('finds icon names only as whole quoted strings', () => {
    const glyphs = readIconSheet(SHEET).glyphs
    const code = `h(Icon, { name: "arrow" }); const t = 'crossing'; cls = \`search\`; const arrowhead = 1`
    expect([...iconNamesIn(code, glyphs)]).toEqual(['arrow', 'search'])
  })

  it('writes a rule per icon, in name order, and the face pointing at the subset file', () => {
    const glyphs = readIconSheet(SHEET).glyphs
    const rules = iconRules(['cross', 'arrow'], glyphs, './vant-icon.woff2')
    expect(rules).toBe(
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("./vant-icon.woff2") format("woff2")}' +
        '.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a3"}',
    )
    expect(rules).not.toContain('//')
  })

  it('follows the kit components the app uses to the ones they use, and no others', () => {
    const dir = kit({
      search: { 'Search.mjs': 'import { Field } from "../field/index.mjs"; const icon = "search"' },
      field: { 'Field.mjs': 'import { Icon } from "../icon/index.mjs"; const clearIcon = "cross"' },
      icon: { 'Icon.mjs': 'export const Icon = 1' },
      cell: { 'Cell.mjs': 'const rightIcon = "arrow"' },
      toast: { 'Toast.mjs': 'name: type === "success"' },
    })
    const sources = ['<van-search v-model="q" />', "import { showToast } from 'vant'", "import 'vant/es/toast/style/index'"]
    expect(kitFoldersUsed(sources, dir)).toEqual(['field', 'icon', 'search', 'toast'])
  })

  it('takes the names of the app sources and of the kit components they use', () => {
    const dir = kit({ cell: { 'Cell.mjs': 'const rightIcon = "arrow"' }, search: { 'Search.mjs': 'const icon = "search"' } })
    const src = fs.mkdtempSync(path.join(os.tmpdir(), 'src-'))
    fs.writeFileSync(path.join(src, 'A.vue'), '<van-cell is-link /><van-icon name="cross" />')
    fs.mkdirSync(path.join(src, 'test'))
    fs.writeFileSync(path.join(src, 'test', 'a.test.ts'), "const t = 'search'")
    expect([...iconsUsed(src, dir, readIconSheet(SHEET).glyphs)].sort()).toEqual(['arrow', 'cross'])
  })
})
