// Builds the platform server into server/dist: one entry, its migrations and
// seeds (loaded by name at start), and the chunks they share, with the packages
// bundled in (resolving hundreds of package modules at every start costs more
// than the rest of the start-up). `npm start` runs the result, so no TypeScript
// loader is needed. What must stay in node_modules: the native SQLite driver,
// the optional PostgreSQL one, the picture decoder (libvips, native), and the
// recogniser, which starts worker threads from its own files.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import { escapeNonAscii } from './ascii-output.mjs'
import { root } from './lib.mjs'

const src = path.join(root, 'server/src')
const out = path.join(root, 'server/dist')
const numbered = (folder) =>
  fs
    .readdirSync(path.join(src, 'db', folder))
    .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f))
    .map((f) => ({ in: path.join(src, 'db', folder, f), out: `${folder}/${f.replace(/\.ts$/, '')}` }))

fs.rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: [{ in: path.join(src, 'server.ts'), out: 'server' }, ...numbered('migrations'), ...numbered('seed')],
  outdir: out,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3', 'pg', 'sharp', 'tesseract.js'],
  // bundled CommonJS packages ask for Node's own modules with require()
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  // chunks beside the entry, so paths the code takes from its own place stay right
  chunkNames: '[name]-[hash]',
  sourcemap: 'linked',
  minify: true,
  keepNames: true,
  logLevel: 'warning',
})

// ASCII only, so that V8 holds each module's source at one byte a character
for (const file of fs.readdirSync(out, { recursive: true }).map(String).filter((f) => f.endsWith('.js'))) {
  const full = path.join(out, file)
  const code = fs.readFileSync(full, 'utf8')
  if (!/[^\x00-\x7f]/.test(code)) continue
  const mapFile = `${full}.map`
  const map = fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : undefined
  const escaped = escapeNonAscii(code, map)
  fs.writeFileSync(full, escaped.code)
  if (escaped.map) fs.writeFileSync(mapFile, JSON.stringify(escaped.map))
}
