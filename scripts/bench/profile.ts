/**
 * Where the server spends its time under load: the bench's data folder, the
 * server run from its sources (so that the profile names our modules and the
 * packages' own) under `node --cpu-prof`, each target of
 * the bench for a few seconds at 10 connections, then the profile's heaviest
 * parts. The .cpuprofile files stay in the folder printed (open them in
 * Chromium's DevTools, Performance panel).
 *
 *   npx tsx scripts/bench/profile.ts [seconds] [target name part]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { makeDataFolder } from './data'
import { signInToken, targets } from './load'
import { startVelmora } from './servers'

const seconds = Number(process.argv[2] ?? 10)
const only = process.argv[3] ?? ''

const dataDir = await makeDataFolder()
const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'))
const server = await startVelmora(dataDir, { VELMORA_START: '1' }, ['--import', 'tsx', '--cpu-prof', `--cpu-prof-dir=${profiles}`, 'server/src/server.ts'])
const token = await signInToken(server.url)
for (const t of targets(token).filter((t) => t.name.includes(only))) {
  const result: any = await new Promise((resolve, reject) =>
    autocannon(
      { url: new URL(t.path.slice(1), server.url).href, method: t.method, headers: t.headers, body: t.body, connections: 10, duration: seconds },
      (err: Error | null, r: unknown) => (err ? reject(err) : resolve(r)),
    ),
  )
  console.log(`${t.name}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`)
}
await server.stop()
fs.rmSync(dataDir, { recursive: true, force: true })

// the main thread's profile is the largest (the loader's worker thread writes one too)
const [main] = fs
  .readdirSync(profiles)
  .filter((f) => f.endsWith('.cpuprofile'))
  .map((f) => path.join(profiles, f))
  .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)
console.log(`\n${main}`)
report(JSON.parse(fs.readFileSync(main, 'utf8')))

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/** The parts of the code time is spent in: packages by name, our own modules, Node's own. */
function partOf(n: Node): string {
  const url = n.callFrame.url
  if (!url) return `(${n.callFrame.functionName || 'native'})`
  if (url.startsWith('node:')) return url
  const pkg = url.split('/node_modules/').slice(1).pop()
  if (pkg) return pkg.startsWith('@') ? pkg.split('/').slice(0, 2).join('/') : pkg.split('/')[0]
  return `velmora ${path.basename(url)}`
}

function report(p: { nodes: Node[]; samples: number[]; timeDeltas: number[] }) {
  const nodes = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const self = new Map<number, number>()
  let total = 0
  p.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0))
    total += p.timeDeltas[i] ?? 0
  })
  const own = new Map<string, number>()
  const within = new Map<string, number>()
  const fns = new Map<string, number>()
  for (const [id, t] of self) {
    const n = nodes.get(id)!
    own.set(partOf(n), (own.get(partOf(n)) ?? 0) + t)
    const fn = `${n.callFrame.functionName || '(anonymous)'}  ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`
    fns.set(fn, (fns.get(fn) ?? 0) + t)
    const seen = new Set<string>()
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const part = partOf(nodes.get(cur)!)
      if (!seen.has(part)) within.set(part, (within.get(part) ?? 0) + t)
      seen.add(part)
    }
  }
  const top = (title: string, m: Map<string, number>, count: number) => {
    console.log(`  ${title}`)
    for (const [k, t] of [...m].sort((a, b) => b[1] - a[1]).slice(0, count)) console.log(`  ${((t / total) * 100).toFixed(1).padStart(6)} %  ${k}`)
  }
  top('own time by part', own, 15)
  top('time within each part (with what it calls)', within, 15)
  top('own time by function', fns, 25)
}
