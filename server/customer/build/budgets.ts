/**
 * The customers' pages are opened from a printed code on whatever phone and
 * network a guest has: each page's first load (the scripts and style sheets
 * its built page names, gzipped) stays within one budget, checked at the end
 * of every build, which fails when a page is over it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { afterBuild } from '../../../app/build/after-build.ts'
import { firstScreenFiles, measure } from '../../../app/build/first-screen.ts'

const KB = 1024

/** The first load of one page: its scripts and style sheets together, gzipped. */
export const PAGE_BUDGET = 30 * KB

export interface PageWeight {
  page: string
  js: number
  css: number
}

/** What each built page fetches first, gzipped. */
export function pageWeights(outDir: string): PageWeight[] {
  return fs
    .readdirSync(outDir)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((page) => {
      const { js, css } = firstScreenFiles(fs.readFileSync(path.join(outDir, page), 'utf8'))
      const sum = (files: string[]) => files.reduce((n, f) => n + measure(outDir, f).gzip, 0)
      return { page: page.replace(/\.html$/, ''), js: sum(js), css: sum(css) }
    })
}

/** The pages over the budget, in plain words; empty when all hold. */
export function pagesOverBudget(outDir: string, budget = PAGE_BUDGET): string[] {
  return pageWeights(outDir)
    .filter((w) => w.js + w.css > budget)
    .map((w) => `${w.page}: ${((w.js + w.css) / KB).toFixed(1)} KB > ${(budget / KB).toFixed(1)} KB`)
}

export const pageBudgets = (): Plugin =>
  afterBuild('velmora-page-budgets', (outDir) => {
    const faults = pagesOverBudget(outDir)
    if (faults.length) throw new Error(`the customers' pages are over their budget (gzipped JS and CSS of the first load; see server/customer/build/budgets.ts):\n  ${faults.join('\n  ')}`)
  })
