/**
 * The paged list of the management screens: a page counter from 1, the
 * answer's rows appended until the list holds the answer's total, the next
 * page on reaching the bottom or on being shown again, and a restart on
 * search.
 *
 * Two guards keep the list whole when loads overlap: a restart drops the
 * answers of loads started before it, and a load of a page that is already
 * being fetched joins that fetch instead of asking twice (so a restart and a
 * "shown again" that fall due together end with the first page once).
 */
import { reactive, watch } from 'vue'
import { asList, codeIs, isRecord, pick } from '../core/answers'
import { answerOf } from './answer-of'
import type { CallOptions } from '../core/http'
import type { Clock } from '../platform/types'

/** One row of a list, as the server sent it. */
type ListRow = Record<string, any>

/** Where a successful answer's rows and total stand. */
export interface AnswerShape {
  /** The code of a successful answer. */
  successCode: number
  rowsPath?: string
  totalPath?: string
}

export interface PagedListOptions extends AnswerShape {
  /** Asks the server for one page (`options` of the call: quiet for a list taking in new rows). */
  fetch(page: number, options?: CallOptions): Promise<unknown>
  /**
   * Whether the page counter moves on only when an answer's rows were
   * appended (so a list that holds its total asks for the same page again);
   * it moves on with every successful answer unless given.
   */
  advanceOnlyWhenAppended?: boolean
  /**
   * Once the list is complete (it holds the total, or a page brought no
   * rows), asks nothing more until a restart. Off unless given: the
   * management lists ask again each time.
   */
  stopAtEnd?: boolean
  /** Identifies a row; a row whose key is listed already is not listed again. */
  keyOf?(row: ListRow): unknown
  /** Sees each answer of its own pages that was applied to the list (the figures it carries beside its rows). */
  onAnswer?(answer: unknown): void
}

export interface PagedListState<T> {
  page: number
  list: T[]
  /** The total of the last answer applied; null before the first. */
  total: number | null
  /** The list holds every row there is: the total is reached, or a page brought no rows. */
  ended: boolean
}

export function createPagedList<T = Record<string, any>>(options: PagedListOptions) {
  const state = reactive({ page: 1, list: [] as T[], total: null, ended: false }) as PagedListState<T>
  let generation = 0
  let inFlight: { page: number; generation: number; done: Promise<void> } | null = null

  /**
   * Applies a successful answer's rows by the total rule; answers whether it
   * was refused, appended its rows, or met a list that already held the total.
   */
  function apply(answer: unknown, shape: AnswerShape, own: boolean): 'refused' | 'appended' | 'complete' {
    if (!codeIs(answer, shape.successCode)) return 'refused'
    const total = Number(pick(answer, shape.totalPath ?? 'data.total'))
    // rows that are no records (a faulty answer) are left out, so that no card reads from nothing
    const rows = asList(pick(answer, shape.rowsPath ?? 'data.data')).filter(isRecord)
    const appends = state.list.length !== total
    if (appends) {
      const keyOf = options.keyOf
      if (keyOf) {
        const listed = new Set(state.list.map((row) => keyText(keyOf(row as ListRow))).filter((k) => k !== null))
        for (const row of rows) {
          const key = keyText(keyOf(row))
          if (key !== null && listed.has(key)) continue
          if (key !== null) listed.add(key)
          state.list.push(row as T)
        }
      } else {
        state.list.push(...(rows as T[]))
      }
    }
    if (Number.isFinite(total) && total >= 0) state.total = total
    state.ended = rows.length === 0 || (state.total !== null && state.list.length >= state.total)
    if (own) options.onAnswer?.(answer)
    return appends ? 'appended' : 'complete'
  }

  async function fetchPage(page: number, gen: number) {
    // no answer (undefined) changes nothing, like a refusal
    const answer = await answerOf(options.fetch(page))
    if (gen !== generation) return
    const outcome = apply(answer, options, true)
    if (outcome === 'appended' || (outcome === 'complete' && !options.advanceOnlyWhenAppended)) state.page += 1
  }

  function loadPage(): Promise<void> {
    if (options.stopAtEnd && state.ended) return Promise.resolve()
    if (inFlight && inFlight.page === state.page && inFlight.generation === generation) return inFlight.done
    const entry = { page: state.page, generation, done: Promise.resolve() }
    entry.done = fetchPage(entry.page, entry.generation).finally(() => {
      if (inFlight === entry) inFlight = null
    })
    inFlight = entry
    return entry.done
  }

  function restart(): Promise<void> {
    generation += 1
    state.page = 1
    state.list = []
    state.total = null
    state.ended = false
    return loadPage()
  }

  /**
   * Adds the answer of another source of the same rows (its first page, say)
   * by the same rules, leaving the page counter as it is; dropped when a
   * restart came after the call was made.
   */
  async function absorb(call: Promise<unknown>, shape: AnswerShape): Promise<void> {
    const gen = generation
    const answer = await answerOf(call)
    if (gen === generation) apply(answer, shape, false)
  }

  /**
   * Takes in the first page again where the list stands, quietly (a new
   * order came): rows listed already are brought up to date in place, new
   * ones come first, and the pages loaded, the filters and the scroll stay.
   * Dropped when a restart came meanwhile; a list without `keyOf` restarts.
   */
  async function refresh(): Promise<void> {
    const keyOf = options.keyOf
    if (!keyOf) return restart()
    const gen = generation
    const answer = await answerOf(options.fetch(1, { quiet: true }))
    if (gen !== generation || !codeIs(answer, options.successCode)) return
    const rows = asList(pick(answer, options.rowsPath ?? 'data.data')).filter(isRecord)
    const at = new Map(state.list.map((row, i) => [keyText(keyOf(row as ListRow)), i]))
    const fresh: T[] = []
    for (const row of rows) {
      const key = keyText(keyOf(row))
      const i = key === null ? undefined : at.get(key)
      if (i !== undefined) state.list[i] = row as T
      else if (key !== null) {
        at.set(key, -1)
        fresh.push(row as T)
      }
    }
    // before the first page came, the first page is the list
    if (state.list.length === 0 && state.page === 1) {
      apply(answer, options, true)
      state.page = 2
      return
    }
    if (fresh.length) state.list.unshift(...fresh)
    const total = Number(pick(answer, options.totalPath ?? 'data.total'))
    if (Number.isFinite(total) && total >= 0) state.total = total
    state.ended = state.total !== null && state.list.length >= state.total
    options.onAnswer?.(answer)
  }

  return { state, loadPage, restart, absorb, refresh }
}

/** A row key as text, so that 7 and "7" are one row; null for a row without one. */
function keyText(key: unknown): string | null {
  return key === undefined || key === null || key === '' ? null : String(key)
}

/** A flag that is on for a fixed time after each `start` (the search button's busy display). */
export function createBusyFlag(clock: Clock, ms = 1000) {
  const state = reactive({ busy: false })
  let timer: number | null = null
  return {
    state,
    start() {
      state.busy = true
      if (timer !== null) clock.clearTimeout(timer)
      timer = clock.setTimeout(() => {
        state.busy = false
        timer = null
      }, ms)
    },
  }
}

export type PagedList<T = Record<string, any>> = ReturnType<typeof createPagedList<T>>

export interface ListStepsOptions {
  /** Whether reaching the end of the screen's scroll asks for the next page (true unless given). */
  reachBottom?: boolean
  /**
   * What being shown again after having been covered does: load the next
   * page (unless given), restart the list from page 1, or nothing.
   */
  whenShownAgain?: 'nextPage' | 'restart' | 'nothing'
}

/**
 * The lifecycle of a list screen: page 1 when it opens, the next page each
 * time it is shown again after having been covered (or a restart, or nothing,
 * as chosen), and (unless switched off) the next page each time its scroll
 * reaches the end. The first "shown" that follows the opening is the opening
 * itself and loads nothing more.
 */
export function pagedListSteps(list: Pick<PagedList<any>, 'loadPage' | 'restart'>, options: ListStepsOptions = {}) {
  let shownOnce = false
  const shownAgain = options.whenShownAgain ?? 'nextPage'
  const steps: { onLoad(): Promise<void>; onShow(): Promise<void> | void; onReachBottom?(): Promise<void> } = {
    onLoad: () => list.loadPage(),
    onShow() {
      if (!shownOnce) {
        shownOnce = true
        return
      }
      if (shownAgain === 'restart') return list.restart()
      if (shownAgain === 'nextPage') return list.loadPage()
    },
  }
  if (options.reachBottom !== false) steps.onReachBottom = () => list.loadPage()
  return steps
}

/**
 * The search bar of a list: the text the screen sends with every page,
 * "查询" with its busy display, and a restart as soon as the text becomes
 * empty (its last character deleted, or cleared). Typing loads nothing.
 */
export function createListSearch(list: Pick<PagedList<any>, 'restart'>, clock: Clock) {
  const state = reactive({ text: '' })
  const busy = createBusyFlag(clock)
  watch(
    () => state.text,
    (text, before) => {
      if (text === '' && before !== '') void list.restart()
    },
    { flush: 'sync' },
  )
  return {
    state,
    busy: busy.state,
    search(): Promise<void> {
      busy.start()
      return list.restart()
    },
  }
}

export interface SearchedListOptions extends ListStepsOptions, Pick<PagedListOptions, 'advanceOnlyWhenAppended'> {
  successCode: number
  /** Asks the server for one page with the search text. */
  fetch(page: number, text: string): Promise<unknown>
}

/**
 * A paged list with its search bar and its screen steps, as a list screen
 * binds them: `parts` holds the list, the search text, the busy flag, the
 * lifecycle steps and `runSearch` (the "查询" button).
 */
export function createSearchedList<T = Record<string, any>>(clock: Clock, options: SearchedListOptions) {
  const list = createPagedList<T>({
    successCode: options.successCode,
    advanceOnlyWhenAppended: options.advanceOnlyWhenAppended,
    fetch: (page) => options.fetch(page, search.state.text),
  })
  const search = createListSearch(list, clock)
  const steps = pagedListSteps(list, options)
  return {
    list,
    parts: { list: list.state, search: search.state, busy: search.busy, ...steps, runSearch: search.search },
  }
}
