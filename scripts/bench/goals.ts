/**
 * The goals the bench holds its figures to, each beside its figure and, where
 * there is one, the same figure of a bare Node process measured in the same
 * run (the anchor that travels between machines).
 */
import type { LoadRow } from './load'

/** What a bare Node process did in the same run. */
export interface Anchors {
  /** Spawning a bare Node `http` server to its first answer. */
  coldStartMs?: number | null
  /** Its resident memory two seconds after that. */
  rssIdleMb?: number | null
}

export interface GoalRow {
  goal: string
  figure: string
  anchor: string
  /** null when the run did not measure it. */
  met: boolean | null
}

const ms = (v: number | null | undefined) => (typeof v === 'number' ? `${v.toFixed(0)} ms` : '–')
const mb = (v: number | null | undefined) => (typeof v === 'number' ? `${v.toFixed(1)} MB` : '–')
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const atMost = (v: unknown, limit: number) => (isNum(v) ? v <= limit : null)
const all = (checks: (boolean | null)[]) => (checks.some((c) => c === null) ? null : checks.every(Boolean))

/** The goals, judged against a run's results (the JSON the bench writes). */
export function goalRows(r: any, anchors: Anchors): GoalRow[] {
  const rows: GoalRow[] = []
  const goods = (r.load as LoadRow[] | undefined)?.find((row) => row.target === 'getMemberGoodsList' && row.connections === 10)
  if (r.load) {
    const ratio = goods && goods.bare.rps ? (goods.velmora.rps / goods.bare.rps) * 100 : null
    rows.push({
      goal: 'goods list ≥ 50 % of bare Node (10 connections)',
      figure: ratio === null ? '–' : `${ratio.toFixed(1)} % (${goods!.velmora.rps.toFixed(0)} req/s)`,
      anchor: goods ? `${goods.bare.rps.toFixed(0)} req/s` : '–',
      met: ratio === null ? null : ratio >= 50,
    })
    rows.push({
      goal: 'goods list p99 ≤ 10 ms (10 connections)',
      figure: ms(goods?.velmora.p99),
      anchor: ms(goods?.bare.p99),
      met: atMost(goods?.velmora.p99, 10),
    })
  }
  if (r.app) {
    const a = r.app
    rows.push({
      goal: 'pushed goods detail with data ≤ 100 ms (first / again)',
      figure: `${ms(a.pushFirst)} / ${ms(a.pushAgain)}`,
      anchor: '–',
      met: all([atMost(a.pushFirst, 100), atMost(a.pushAgain, 100)]),
    })
    const warm = Object.entries((a.tabWarm ?? {}) as Record<string, number | null>)
    const slowest = warm.filter(([, v]) => isNum(v)).sort((x, y) => (y[1] as number) - (x[1] as number))[0]
    rows.push({
      goal: 'warm tab change ≤ 50 ms (every tab)',
      figure: slowest ? `slowest ${slowest[0]} ${ms(slowest[1])}` : '–',
      anchor: '–',
      met: warm.length ? all(warm.map(([, v]) => atMost(v, 50))) : null,
    })
    for (const [name, s] of [
      ['menu goods', a.scroll],
      ['Orders', a.ordersScroll],
    ] as [string, any][]) {
      rows.push({
        goal: `${name}: 1,000 rows scrolled, no frame over 50 ms`,
        figure: `${s?.over50 ?? '–'} of ${s?.frames ?? '–'} frames over, longest ${ms(s?.longestMs)} (${s?.rows ?? '–'} rows${s?.sampled ? ', in stretches' : ''})`,
        anchor: '–',
        met: isNum(s?.over50) && isNum(s?.rows) ? s.over50 === 0 && s.rows >= 1000 : null,
      })
    }
  }
  if (r.server) {
    rows.push({
      goal: 'cold start ≤ 500 ms to the first 200 (start script)',
      figure: ms(r.server.coldStartMs),
      anchor: ms(anchors.coldStartMs),
      met: atMost(r.server.coldStartMs, 500),
    })
    rows.push({ goal: 'RSS idle ≤ 80 MB', figure: mb(r.server.rssIdleMb), anchor: mb(anchors.rssIdleMb), met: atMost(r.server.rssIdleMb, 80) })
    if (r.load) {
      rows.push({ goal: 'RSS after the load ≤ 150 MB', figure: mb(r.server.rssAfterLoadMb), anchor: '–', met: atMost(r.server.rssAfterLoadMb, 150) })
    }
  }
  if (r.live) {
    const l = r.live
    rows.push({
      goal: `live orders: ${l.streams} streams, payment → event p99 ≤ 250 ms, none missed`,
      figure: `p50 ${ms(l.p50Ms)}, p99 ${ms(l.p99Ms)}, ${l.missed} missed`,
      anchor: '–',
      met: isNum(l.p99Ms) && isNum(l.missed) ? l.p99Ms <= 250 && l.missed === 0 : null,
    })
    rows.push({
      goal: 'live orders: ≤ 50 KB of server memory per open stream',
      figure: isNum(l.kbPerStream) ? `${l.kbPerStream.toFixed(1)} KB` : '–',
      anchor: '–',
      met: atMost(l.kbPerStream, 50),
    })
  }
  rows.push({ goal: 'first screen ≤ 55 KB JS gzipped', figure: `${r.firstScreen.jsGzipKb} KB`, anchor: '–', met: atMost(r.firstScreen.jsGzipKb, 55) })
  return rows
}

/** The goals as a plain-text table. */
export function goalTable(rows: GoalRow[]): string {
  const head: GoalRow = { goal: 'goal', figure: 'figure', anchor: 'bare Node', met: null }
  const w = (key: 'goal' | 'figure' | 'anchor') => Math.max(...[head, ...rows].map((row) => row[key].length))
  const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'NOT MET')
  const line = (row: GoalRow, last: string) => `${row.goal.padEnd(w('goal'))}  ${row.figure.padEnd(w('figure'))}  ${row.anchor.padEnd(w('anchor'))}  ${last}`
  return [line(head, ''), ...rows.map((row) => line(row, verdict(row.met)))].join('\n')
}
