/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the
 * server can send them as they are instead of compressing at each request.
 * Files an installation edits after the build (settings.json) and the page
 * itself, which must always be the current one, are left to the server.
 * The native shells' builds (VELMORA_PRECOMPRESS=off) carry no copies: their
 * files are read from the package, never sent.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { afterBuild } from './after-build.ts'

const TEXT = /\.(js|css|svg|json|txt|map)$/
const LEFT = new Set(['settings.json', 'index.html'])
const SMALLEST = 1024

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? filesOf(full) : [full]
  })
}

export const precompress = (): Plugin =>
  afterBuild('velmora-precompress', (outDir) => {
    if (process.env.VELMORA_PRECOMPRESS === 'off') return
    for (const file of filesOf(outDir)) {
      if (!TEXT.test(file) || LEFT.has(path.basename(file))) continue
      const body = fs.readFileSync(file)
      if (body.length < SMALLEST) continue
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
    }
  })
