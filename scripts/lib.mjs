// Shared steps of `npm start` and `npm test`: only Node's own modules here,
// since they run before the dependencies are installed.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed${result.status === null ? '' : ` (exit ${result.status})`}`)
  }
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const installed = path.join(root, 'node_modules/.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  const stale =
    !fs.existsSync(installed) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs + 1000)
  if (!stale) return
  console.log('Installing dependencies…')
  // the builds that follow need the build tools, which npm leaves out under NODE_ENV=production
  run(npm, ['install', '--include=dev', '--no-audit', '--no-fund'])
}

function listFiles(dir, out = [], skip = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (skip.includes(full)) continue
    if (entry.isDirectory()) {
      if (entry.name !== 'test') listFiles(full, out, skip)
    } else if (!entry.name.endsWith('.test.ts')) out.push(full)
  }
  return out
}

/**
 * What a build of the given folders and files read, as a short fingerprint
 * that changes whenever one of them does: the name, size and modification
 * and change times of every file (tests and `skipped` folders left out; a
 * file written, added, removed or renamed changes it, and no tool can set a
 * change time back), and the lock file's content, since installs rewrite it
 * unchanged. Costs a walk of the folders and a stat a file, never reading
 * them, so that a start with nothing to build stays quick.
 */
export function buildStamp(folders, { skipped = [], base = root } = {}) {
  const hash = createHash('sha256')
  const skip = skipped.map((f) => path.join(base, f))
  const files = folders
    .flatMap((folder) => {
      const full = path.join(base, folder)
      if (!fs.existsSync(full)) return []
      return fs.statSync(full).isDirectory() ? listFiles(full, [], skip) : [full]
    })
    .sort()
  for (const file of files) {
    const stat = fs.statSync(file, { bigint: true })
    hash.update(`${path.relative(base, file)}\0${stat.size}\0${stat.mtimeNs}\0${stat.ctimeNs}\n`)
  }
  const lock = path.join(base, 'package-lock.json')
  if (fs.existsSync(lock)) hash.update(fs.readFileSync(lock))
  return hash.digest('hex')
}

/**
 * Runs `build` when the stamp of what it reads differs from the one kept in
 * `stampFile` (or there is none: a fresh clone), and keeps the new stamp once
 * it succeeded. The stamp is taken before the build, so that a file changed
 * while it ran brings another build next time. Says whether it built.
 */
export function rebuildWhenChanged({ stampFile, folders, skipped = [], base = root, build }) {
  const current = buildStamp(folders, { skipped, base })
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === current) return false
  build()
  fs.writeFileSync(stampFile, current)
  return true
}

/** Builds the app when its sources changed since the last build (or it was never built). */
export function ensureAppBuild({ quiet = false } = {}) {
  rebuildWhenChanged({
    stampFile: path.join(root, 'app/dist/.build-stamp'),
    folders: ['app'],
    // the native projects wrap the build and are not read by it
    skipped: ['app/android', 'app/ios'],
    build() {
      if (!quiet) console.log('Building the app…')
      // a production build whatever the caller's NODE_ENV (test runners set it to "test")
      run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', quiet ? 'warn' : 'info'], {
        env: { ...process.env, NODE_ENV: 'production' },
      })
    },
  })
}

/** Builds the customers' pages (server/customer) when their sources changed since the last build (or they were never built). */
export function ensureCustomerBuild({ quiet = false } = {}) {
  rebuildWhenChanged({
    stampFile: path.join(root, 'server/customer/dist/.build-stamp'),
    // the pages' build takes its compressed copies and its measures from the app's build steps
    folders: ['server/customer', 'app/src/platform/browser/clipboard.ts', 'app/build/after-build.ts', 'app/build/first-screen.ts', 'app/build/precompress.ts'],
    build() {
      if (!quiet) console.log("Building the customers' pages…")
      run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'server/customer/vite.config.ts', '--logLevel', quiet ? 'warn' : 'info'], {
        env: { ...process.env, NODE_ENV: 'production' },
      })
    },
  })
}

/** Builds the server into server/dist when its sources (or the app modules it shares) changed. */
export function ensureServerBuild({ quiet = false } = {}) {
  rebuildWhenChanged({
    stampFile: path.join(root, 'server/dist/.build-stamp'),
    folders: ['server/src', 'server/customer/src/operations.ts', 'app/src/core', 'app/src/utils', 'scripts/build-server.mjs', 'scripts/ascii-output.mjs'],
    build() {
      if (!quiet) console.log('Building the server…')
      run(process.execPath, [path.join(root, 'scripts/build-server.mjs')])
    },
  })
}
