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
  run(npm, ['install', '--no-audit', '--no-fund'])
}

function listFiles(dir, out = [], skip = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (skip.includes(full)) continue
    if (entry.isDirectory()) listFiles(full, out, skip)
    else out.push(full)
  }
  return out
}

/** A fingerprint of the given files and of the files of the given folders that a build reads (tests and `skipped` folders left out). */
function sourceHash(folders, skipped = []) {
  const hash = createHash('sha256')
  const files = folders
    .flatMap((folder) => {
      const full = path.join(root, folder)
      return fs.statSync(full).isDirectory() ? listFiles(full, [], skipped.map((f) => path.join(root, f))) : [full]
    })
    .filter((f) => !f.includes(`${path.sep}test${path.sep}`) && !/\.test\.ts$/.test(f))
    .sort()
  for (const file of [...files, path.join(root, 'package-lock.json')]) {
    if (!fs.existsSync(file)) continue
    hash.update(path.relative(root, file))
    hash.update(fs.readFileSync(file))
  }
  return hash.digest('hex')
}

/** Builds the app when its sources changed since the last build. */
export function ensureAppBuild({ quiet = false } = {}) {
  const stamp = path.join(root, 'app/dist/.build-hash')
  // the native projects wrap the build and are not read by it
  const current = sourceHash(['app'], ['app/android', 'app/ios'])
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === current) return
  if (!quiet) console.log('Building the app…')
  // a production build whatever the caller's NODE_ENV (test runners set it to "test")
  run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', quiet ? 'warn' : 'info'], {
    env: { ...process.env, NODE_ENV: 'production' },
  })
  fs.writeFileSync(stamp, current)
}

/** Builds the customers' pages (server/customer) when their sources changed since the last build. */
export function ensureCustomerBuild({ quiet = false } = {}) {
  const stamp = path.join(root, 'server/customer/dist/.build-hash')
  const current = sourceHash(['server/customer', 'app/build/after-build.ts', 'app/build/first-screen.ts', 'app/build/precompress.ts'], ['server/customer/test'])
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === current) return
  if (!quiet) console.log("Building the customers' pages…")
  run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'server/customer/vite.config.ts', '--logLevel', quiet ? 'warn' : 'info'], {
    env: { ...process.env, NODE_ENV: 'production' },
  })
  fs.writeFileSync(stamp, current)
}

/** Builds the server into server/dist when its sources (or the app modules it shares) changed. */
export function ensureServerBuild({ quiet = false } = {}) {
  const stamp = path.join(root, 'server/dist/.build-hash')
  const current = sourceHash(['server/src', 'server/customer/src/operations.ts', 'app/src/core', 'app/src/utils', 'scripts/build-server.mjs'])
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === current) return
  if (!quiet) console.log('Building the server…')
  run(process.execPath, [path.join(root, 'scripts/build-server.mjs')])
  fs.writeFileSync(stamp, current)
}
