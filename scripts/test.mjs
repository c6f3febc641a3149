// npm test: install what is missing, check types, run every test (app logic,
// server, browser journeys), and end with "N passed, N failed".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureAppBuild, ensureCustomerBuild, ensureDependencies, ensureServerBuild, root } from './lib.mjs'

const node = process.execPath
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file)
const step = (label, args) => {
  console.log(`\n> ${label}`)
  return spawnSync(node, args, { cwd: root, stdio: 'inherit' }).status === 0
}

try {
  ensureDependencies()
  ensureAppBuild({ quiet: true })
  ensureCustomerBuild({ quiet: true })
  ensureServerBuild({ quiet: true })
} catch (err) {
  console.error(err.message)
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const typesOk =
  step('type check (app)', [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'app/tsconfig.json']) &
  step('type check (server)', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json']) &
  step("type check (customers' pages)", [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/customer/tsconfig.json'])

if (!process.env.VELMORA_TEST_PG_URL) {
  console.log('\nThe server tests run on SQLite only: set VELMORA_TEST_PG_URL to a PostgreSQL cluster (.ci/run starts a throw-away one) to run them on PostgreSQL too.')
}

const report = path.join(root, '.test-results.json')
fs.rmSync(report, { force: true })
const extra = process.argv.slice(2)
const testsOk = step('tests', [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
])

let passed = 0
let failed = 0
if (fs.existsSync(report)) {
  const results = JSON.parse(fs.readFileSync(report, 'utf8'))
  passed = results.numPassedTests ?? 0
  // a file that failed outside its tests (a setup or launch error) counts once, even when its tests were skipped
  failed =
    (results.numFailedTests ?? 0) +
    (results.testResults ?? []).filter((f) => f.status === 'failed' && !f.assertionResults?.some((a) => a.status === 'failed')).length
} else if (!testsOk) {
  failed = 1
}
if (!typesOk) {
  console.log('\nThe type check failed (see above).')
  failed += 1
}
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(typesOk && testsOk && failed === 0 ? 0 : 1)
