/**
 * Size budgets, gzipped, checked at the end of every build, which fails when
 * one is exceeded. The first screen's are set just above what it weighs, so
 * that growth there is a decision; each other chunk has room for a screen
 * twice the size of the largest one today.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { afterBuild } from './after-build.ts'
import { firstScreen, measure, type BuiltFile } from './first-screen.ts'

const KB = 1024

export const BUDGETS = {
  /**
   * The scripts of the first screen together, at most 55 KB; the last growth:
   * keyboard access and the live region, the days in the shop's zone with the
   * launch that learns it, and the activities' operations (0.4 KB); the last
   * cuts: the screen lists of the areas that neither a launch nor a tab shows
   * (5 KB), the runtime's options API (1.8 KB), and the version check and the
   * media door past picking files, fetched at their first use (0.8 KB).
   */
  firstScreenJs: 55 * KB,
  // the kit's colours in readable shades and the keyboard's focus ring are there from the first screen on
  firstScreenCss: 5.2 * KB,
  /** Any script loaded later: a screen, a popup, a shared piece of the kit. */
  lazyJs: 20 * KB,
  lazyCss: 6 * KB,
  /** Later chunks that are large by nature, by the name the build gives them. */
  // the onboarding screen carries the region picker's province, city and district data
  named: { scanner: 50 * KB, OnboardingScreen: 45 * KB } as Record<string, number>,
}

export type Budgets = typeof BUDGETS

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

/** The name a build gives a chunk file ("assets/scanner-BZBNE0Sg.js" → "scanner"). */
const chunkName = (file: string) => path.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '')

/** Every budget the build in `outDir` exceeds, in plain words; empty when all hold. */
export function overBudget(outDir: string, budgets: Budgets = BUDGETS): string[] {
  const first = firstScreen(outDir)
  const faults: string[] = []
  if (first.jsGzip > budgets.firstScreenJs) faults.push(`first screen JS ${kb(first.jsGzip)} > ${kb(budgets.firstScreenJs)}`)
  if (first.cssGzip > budgets.firstScreenCss) faults.push(`first screen CSS ${kb(first.cssGzip)} > ${kb(budgets.firstScreenCss)}`)
  const firstFiles = new Set([...first.js, ...first.css].map((f) => f.file))
  const assets = path.join(outDir, 'assets')
  const later: BuiltFile[] = fs.existsSync(assets)
    ? fs
        .readdirSync(assets)
        .filter((f) => /\.(js|css)$/.test(f))
        .map((f) => `assets/${f}`)
        .filter((f) => !firstFiles.has(f))
        .map((f) => measure(outDir, f))
    : []
  for (const f of later) {
    const limit = budgets.named[chunkName(f.file)] ?? (f.file.endsWith('.css') ? budgets.lazyCss : budgets.lazyJs)
    if (f.gzip > limit) faults.push(`${f.file} ${kb(f.gzip)} > ${kb(limit)}`)
  }
  return faults
}

export const budgets = (): Plugin =>
  afterBuild('velmora-budgets', (outDir) => {
    const faults = overBudget(outDir)
    if (faults.length) {
      throw new Error(`the build is over its size budgets (gzipped; see app/build/budgets.ts):\n  ${faults.join('\n  ')}`)
    }
  })
