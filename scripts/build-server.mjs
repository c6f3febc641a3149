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
