/**
 * What a phone fetches before it can draw the first screen: the scripts and
 * style sheets the built page names (its entry, the modules preloaded with
 * it, its style sheets), with their gzipped sizes.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export interface BuiltFile {
  file: string
  bytes: number
  gzip: number
}

export const gzipSize = (body: Buffer | string) => zlib.gzipSync(body, { level: 9 }).length

/** The files of the first screen named by `index.html`, relative to the build folder. */
export function firstScreenFiles(html: string): { js: string[]; css: string[] } {
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ''))
  const js = [
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]
  const css = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)
  return { js: [...new Set(js)], css: [...new Set(css)] }
}

export function measure(outDir: string, file: string): BuiltFile {
  const body = fs.readFileSync(path.join(outDir, file))
  return { file, bytes: body.length, gzip: gzipSize(body) }
}

/** The first screen's scripts and style sheets of a build, measured. */
export function firstScreen(outDir: string): { js: BuiltFile[]; css: BuiltFile[]; jsGzip: number; cssGzip: number } {
  const { js, css } = firstScreenFiles(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'))
  const jsFiles = js.map((f) => measure(outDir, f))
  const cssFiles = css.map((f) => measure(outDir, f))
  const sum = (list: BuiltFile[]) => list.reduce((n, f) => n + f.gzip, 0)
  return { js: jsFiles, css: cssFiles, jsGzip: sum(jsFiles), cssGzip: sum(cssFiles) }
}
