import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { overBudget } from '../budgets'
import { firstScreenFiles } from '../first-screen'

/** Bytes that gzip cannot shrink, so a file's gzipped size is about its length. */
const noise = (bytes: number) => crypto.randomBytes(bytes)

function build(files: Record<string, Buffer | string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body)
  return dir
}

const PAGE = `<html><head>
<script type="module" crossorigin src="./assets/index-AAAAAAAA.js"></script>
<link rel="modulepreload" crossorigin href="./assets/vue-BBBBBBBB.js">
<link rel="stylesheet" crossorigin href="./assets/index-CCCCCCCC.css">
<link rel="preload" as="image" href="static/logos.webp">
</head></html>`

const KB = 1024
const budgets = { firstScreenJs: 10 * KB, firstScreenCss: 4 * KB, lazyJs: 6 * KB, lazyCss: 2 * KB, named: { scanner: 20 * KB } }

describe('size budgets', () => {
  it('counts the entry, its preloaded modules and its style sheets as the first screen, nothing else', () => {
    expect(firstScreenFiles(PAGE)).toEqual({ js: ['assets/index-AAAAAAAA.js', 'assets/vue-BBBBBBBB.js'], css: ['assets/index-CCCCCCCC.css'] })
  })

  it('passes a build within its budgets', () => {
    const dir = build({
      'index.html': PAGE,
      'assets/index-AAAAAAAA.js': noise(4 * KB),
      'assets/vue-BBBBBBBB.js': noise(5 * KB),
      'assets/index-CCCCCCCC.css': noise(3 * KB),
      'assets/GoodsTabScreen-DDDDDDDD.js': noise(5 * KB),
      'assets/scanner-EEEEEEEE.js': noise(18 * KB),
      'assets/vant-icon-FFFFFFFF.woff2': noise(30 * KB),
    })
    expect(overBudget(dir, budgets)).toEqual([])
  })

  it('names every budget a build exceeds', () => {
    const dir = build({
      'index.html': PAGE,
      'assets/index-AAAAAAAA.js': noise(6 * KB),
      'assets/vue-BBBBBBBB.js': noise(6 * KB),
      'assets/index-CCCCCCCC.css': noise(5 * KB),
      'assets/GoodsTabScreen-DDDDDDDD.js': noise(7 * KB),
      'assets/GoodsTabScreen-GGGGGGGG.css': noise(3 * KB),
      'assets/scanner-EEEEEEEE.js': noise(21 * KB),
    })
    const faults = overBudget(dir, budgets)
    expect(faults).toHaveLength(5)
    expect(faults[0]).toMatch(/^first screen JS 1\d\.\d KB > 10\.0 KB$/)
    expect(faults[1]).toMatch(/^first screen CSS/)
    expect(faults.slice(2).map((f) => f.split(' ')[0]).sort()).toEqual([
      'assets/GoodsTabScreen-DDDDDDDD.js',
      'assets/GoodsTabScreen-GGGGGGGG.css',
      'assets/scanner-EEEEEEEE.js',
    ])
  })
})
