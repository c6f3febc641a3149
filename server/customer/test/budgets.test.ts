import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { pagesOverBudget, pageWeights } from '../build/budgets'

const KB = 1024
/** Bytes that gzip cannot shrink, so a file's gzipped size is about its length. */
const noise = (bytes: number) => crypto.randomBytes(bytes)

const page = (name: string) => `<html><head>
<script type="module" crossorigin src="./assets/${name}-AAAAAAAA.js"></script>
<link rel="modulepreload" crossorigin href="./assets/read-BBBBBBBB.js">
<link rel="stylesheet" crossorigin href="./assets/read-CCCCCCCC.css">
</head></html>`

function build(files: Record<string, Buffer | string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'customer-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body)
  return dir
}

describe("the customers' pages' budget", () => {
  it("counts each page's entry, the shared modules it preloads and its style sheet, and names a page over the budget", () => {
    const dir = build({
      'dine.html': page('dine'),
      'pay.html': page('pay'),
      'assets/dine-AAAAAAAA.js': noise(20 * KB),
      'assets/pay-AAAAAAAA.js': noise(2 * KB),
      'assets/read-BBBBBBBB.js': noise(6 * KB),
      'assets/read-CCCCCCCC.css': noise(3 * KB),
      // a chunk no page names at first load does not count
      'assets/later-DDDDDDDD.js': noise(40 * KB),
    })
    const weights = pageWeights(dir)
    expect(weights.map((w) => w.page)).toEqual(['dine', 'pay'])
    expect(Math.round(weights[0].js / KB)).toBe(26)
    expect(pagesOverBudget(dir, 25 * KB)).toEqual([expect.stringMatching(/^dine: 29\.\d KB > 25\.0 KB$/)])
    expect(pagesOverBudget(dir)).toEqual([])
  })
})
