/**
 * Queries that run at nearly every request, built and compiled once. Kysely
 * builds a tree and prints its SQL at every call, which costs as much as the
 * embedded store takes to answer. A reusable query is built once with a
 * stand-in for each argument; a call then only puts its arguments where their
 * stand-ins stood in the compiled parameters. The builder must give the same
 * shape of query whatever its arguments (no branches on them).
 */
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

/** Stands for the argument at `index` while the query is built. */
class StandIn {
  constructor(readonly index: number) {}
}

type Slot = { arg: number } | { value: unknown }

export interface Reusable<A extends unknown[], R> {
  (...args: A): CompiledQuery<R>
  /** All rows of a call. */
  all(...args: A): Promise<R[]>
  /** The first row of a call, if any. */
  first(...args: A): Promise<R | undefined>
}

export function reusable<A extends unknown[], R>(db: Kysely<any>, arity: A['length'], build: (...args: A) => Compilable<R>): Reusable<A, R> {
  let compiled: { sql: string; slots: Slot[] } | null = null
  const compile = () => {
    const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i)) as unknown as A
    const query = build(...standIns).compile()
    const slots = query.parameters.map((p): Slot => (p instanceof StandIn ? { arg: p.index } : { value: p }))
    const used = new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : [])))
    if (used.size !== arity) throw new Error(`a reusable query must use each of its ${arity} arguments as a parameter: ${query.sql}`)
    return { sql: query.sql, slots }
  }
  const call = (...args: A): CompiledQuery<R> => {
    compiled ??= compile()
    return CompiledQuery.raw(
      compiled.sql,
      compiled.slots.map((s) => ('arg' in s ? args[s.arg] : s.value)),
    ) as CompiledQuery<R>
  }
  return Object.assign(call, {
    all: async (...args: A) => (await db.executeQuery(call(...args))).rows,
    first: async (...args: A) => (await db.executeQuery(call(...args))).rows[0],
  })
}
