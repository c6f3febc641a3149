/**
 * npm run bench: the app's and the server's figures on this machine, in one
 * run, as medians of several rounds, each goal beside its figure and the bare
 * Node anchor measured in the same run. Prints a table and writes it as JSON.
 *
 *   --quick            a quick look: one round, one-second load runs, each list scrolled in stretches
 *   BENCH_RUNS=3       rounds of every measurement (the median is reported)
 *   BENCH_SECONDS=5    seconds of each load run (after BENCH_WARM seconds of warm-up)
 *   BENCH_ONLY=app     only the app's figures (or "server")
 *   BENCH_OUT=file     where the JSON goes (bench-results.json)
 */
import fs from 'node:fs'
import path from 'node:path'
import { firstScreen } from '../../app/build/first-screen'
import { ensureAppBuild, ensureDependencies, ensureServerBuild } from '../lib.mjs'
import { appRound, launchBrowser, type AppRound } from './app'
import { makeDataFolder } from './data'
import { goalRows, goalTable, type Anchors } from './goals'
import { loadRound, signInToken, targets, type LoadRow } from './load'
import { liveRound, type LiveFigures } from './live'
import { rssMb, startBare, startVelmora, type Running } from './servers'

const root = path.resolve(import.meta.dirname, '../..')
const QUICK = process.argv.includes('--quick')
const setting = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return process.env[name] !== undefined && process.env[name] !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}
const RUNS = Math.max(1, Math.round(setting('BENCH_RUNS', QUICK ? 1 : 3)))
const SECONDS = setting('BENCH_SECONDS', QUICK ? 1 : 5) || 1
const WARM = setting('BENCH_WARM', QUICK ? 0.5 : 1)
// a whole scroll of a thousand rows takes minutes at 4× CPU; the quick look takes five stretches of it
const SCROLL_FRAMES = QUICK ? 250 : Infinity
const ONLY = process.env.BENCH_ONLY ?? ''
const OUT = path.resolve(root, process.env.BENCH_OUT || 'bench-results.json')

function median(values: (number | null | undefined)[]): number | null {
  const list = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b)
  if (list.length === 0) return null
  const mid = list.length >> 1
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2
}

/** The median of each numeric leaf over rounds of the same shape. */
function medianOf<T>(rounds: T[]): T {
  const first = rounds[0] as any
  if (typeof first === 'number' || first === null) return median(rounds as any) as T
  if (typeof first !== 'object') return first
  const out: any = Array.isArray(first) ? [] : {}
  for (const key of Object.keys(first)) out[key] = medianOf(rounds.map((r: any) => r?.[key]))
  return out
}

const started = performance.now()
const log = (line: string) => process.stderr.write(`bench ${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s: ${line}\n`)

async function main() {
  ensureDependencies()
  ensureAppBuild({ quiet: true })
  ensureServerBuild({ quiet: true })
  const dist = path.join(root, 'app/dist')
  const bundle = firstScreen(dist)
  log('builds ready')

  const dataDir = await makeDataFolder()
  log('data folder made')
  const results: Record<string, unknown> = {
    at: new Date().toISOString(),
    machine: { cpus: (await import('node:os')).cpus().length, node: process.version },
    runs: RUNS,
    quick: QUICK,
    firstScreen: { jsGzipKb: kb(bundle.jsGzip), cssGzipKb: kb(bundle.cssGzip), files: [...bundle.js, ...bundle.css] },
  }
  const anchors: Anchors = {}
  let server: Running | null = null
  try {
    // cold start on the existing data folder, each time a new process, each
    // beside a bare Node server started the same way
    const starts: number[] = []
    const idle: (number | null)[] = []
    const bareStarts: number[] = []
    const bareIdle: (number | null)[] = []
    for (let i = 0; i < RUNS; i++) {
      server?.stop && (await server.stop())
      const bare = await startBare([])
      server = await startVelmora(dataDir)
      starts.push(server.startMs)
      bareStarts.push(bare.startMs)
      await new Promise((r) => setTimeout(r, 2000))
      idle.push(rssMb(server.pid))
      bareIdle.push(rssMb(bare.pid))
      await bare.stop()
    }
    results.server = { coldStartMs: median(starts), rssIdleMb: median(idle) }
    anchors.coldStartMs = median(bareStarts)
    anchors.rssIdleMb = median(bareIdle)
    log(`cold start ${median(starts)?.toFixed(0)} ms, RSS idle ${median(idle)} MB (bare Node ${anchors.coldStartMs?.toFixed(0)} ms, ${anchors.rssIdleMb} MB)`)
    const token = await signInToken(server!.url)

    if (ONLY !== 'server') {
      const browser = await launchBrowser()
      const rounds: AppRound[] = []
      try {
        for (let i = 0; i < RUNS; i++) {
          log(`app round ${i + 1}/${RUNS}`)
          rounds.push(await appRound(browser, server!.url, token, { scrollFrames: SCROLL_FRAMES, lap: (part, s) => log(`  ${part} (${s.toFixed(1)} s)`) }))
        }
      } finally {
        await browser.close()
      }
      results.app = medianOf(rounds)
    }

    if (ONLY !== 'app') {
      const rounds: LoadRow[][] = []
      for (let i = 0; i < RUNS; i++) {
        log(`load round ${i + 1}/${RUNS}`)
        // signed in afresh: the sign-in flood of the round before ended the oldest sessions of the account
        const list = targets(await signInToken(server!.url))
        rounds.push(await loadRound(server!, list, { seconds: SECONDS, warmSeconds: WARM, connections: [10, 100] }))
      }
      results.load = medianOf(rounds)
      ;(results.server as Record<string, unknown>).rssAfterLoadMb = rssMb(server!.pid)

      const live: LiveFigures[] = []
      for (let i = 0; i < RUNS; i++) {
        log(`live orders round ${i + 1}/${RUNS}`)
        live.push(await liveRound(dataDir, { payments: QUICK ? 8 : 15, round: i }))
      }
      results.live = medianOf(live)
    }
  } finally {
    await server?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  results.anchors = anchors
  results.goals = goalRows(results, anchors)
  fs.writeFileSync(OUT, JSON.stringify(results, null, 2) + '\n')
  console.log(table(results))
  console.log(`\n${goalTable(results.goals as ReturnType<typeof goalRows>)}`)
  log(`done; written to ${path.relative(process.cwd(), OUT)}`)
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10
const ms = (v: unknown) => (typeof v === 'number' ? `${v.toFixed(0)} ms` : '–')
const num = (v: unknown, digits = 0) => (typeof v === 'number' ? v.toFixed(digits) : '–')

function table(r: any): string {
  const rows: [string, string][] = []
  const add = (label: string, value: string) => rows.push([label, value])
  add('first screen JS / CSS (gzip)', `${r.firstScreen.jsGzipKb} KB / ${r.firstScreen.cssGzipKb} KB`)
  if (r.app) {
    const a = r.app
    const launch = (label: string, f: any) =>
      add(label, `${ms(f.shownMs)}  (FCP ${ms(f.fcpMs)}, LCP ${ms(f.lcpMs)}, TBT ${ms(f.tbtMs)}, ${num(f.transferKb, 1)} KB sent)`)
    launch('launch → consent screen, cold', a.consentCold)
    launch('launch → consent screen, warm', a.consentWarm)
    launch('launch → Home with data, cold', a.homeCold)
    launch('launch → Home with data, warm', a.homeWarm)
    for (const tab of ['goods', 'orders', 'mine']) add(`tab change → ${tab}, first show`, ms(a.tabFirst[tab]))
    for (const tab of ['goods', 'orders', 'mine', 'home']) add(`tab change → ${tab}, again / later`, `${ms(a.tabReturn[tab])} / ${ms(a.tabWarm?.[tab])}`)
    add('pushed goods detail with data, first / again', `${ms(a.pushFirst)} / ${ms(a.pushAgain)}`)
    const scroll = (label: string, s: any) =>
      add(
        label,
        `longest frame ${ms(s.longestMs)}, p95 ${ms(s.p95Ms)}, ${num(s.over50)} of ${num(s.frames)} frames over 50 ms (${num(s.rows)} rows${s.sampled ? ', five stretches' : ''})`,
      )
    scroll('scroll menu goods', a.scroll)
    scroll('scroll Orders tab', a.ordersScroll)
  }
  if (r.server) {
    add('server cold start → first answer', ms(r.server.coldStartMs))
    add('server RSS idle / after load', `${num(r.server.rssIdleMb, 1)} MB / ${num(r.server.rssAfterLoadMb, 1)} MB`)
  }
  if (r.live) {
    const l = r.live
    add(
      `live orders, ${num(l.streams)} streams on one process`,
      `payment → event p50 ${ms(l.p50Ms)}, p99 ${ms(l.p99Ms)} (${num(l.payments)} payments, ${num(l.missed)} missed); ${num(l.kbPerStream, 1)} KB per stream; all open in ${ms(l.openMs)}`,
    )
  }
  const width = Math.max(...rows.map(([l]) => l.length))
  const lines = rows.map(([l, v]) => `${l.padEnd(width)}  ${v}`)
  if (r.load) {
    lines.push('', 'load (req/s, p50/p99 ms)          conns   Velmora                bare node              ratio')
    for (const row of r.load as LoadRow[]) {
      const cell = (f: any) => `${num(f.rps).padStart(6)} ${num(f.p50, 1).padStart(6)}/${num(f.p99, 1).padEnd(6)}`
      const ratio = row.bare.rps ? `${((row.velmora.rps / row.bare.rps) * 100).toFixed(1)} %` : '–'
      const errs = row.velmora.errors + row.velmora.non2xx > 0 ? `  (${row.velmora.errors} errors, ${row.velmora.non2xx} non-2xx)` : ''
      lines.push(`${row.target.slice(0, 34).padEnd(34)} ${String(row.connections).padStart(5)}   ${cell(row.velmora)}   ${cell(row.bare)}   ${ratio}${errs}`)
    }
  }
  return lines.join('\n')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
