/**
 * The cheap look in front of what a server process keeps of the store (the
 * sessions it looked up, the answers it sent): has anything been written to
 * the store since?
 *
 * A mark stands for the store as it was when the mark was taken. Two equal
 * marks mean that no write reached the store in between, from this process or
 * any other; a process that keeps something read after taking a mark may use
 * it as long as the marks stay equal, and asks the store again once they
 * differ. A mark is null when the store cannot tell cheaply: PostgreSQL is
 * asked every time.
 *
 * The embedded store tells both halves itself: the statements of this
 * process's one connection are counted as they are prepared (before they
 * run, so a reader never sees a write its mark missed), and SQLite's
 * `data_version` moves on with every commit of another connection to the
 * file.
 */
import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'

export interface StoreChanges {
  /** The store as it is now; null when the store cannot tell. */
  mark(): number | null
}

/** What the embedded store's connection reports to its watcher. */
export interface SqliteChanges extends StoreChanges {
  /** A statement that may write is about to run on this process's connection. */
  writing(): void
}

export function sqliteChanges(file: SQLite.Database): SqliteChanges {
  const dataVersion = file.prepare('pragma data_version').pluck()
  let epoch = 0
  let seen: unknown = null
  return {
    writing() {
      epoch++
    },
    mark() {
      try {
        const version = dataVersion.get()
        if (version !== seen) {
          seen = version
          epoch++
        }
        return epoch
      } catch {
        // the connection is busy (a statement half-read) or closed: the store is asked instead
        return null
      }
    },
  }
}

const CANNOT_TELL: StoreChanges = { mark: () => null }

const watchers = new WeakMap<Kysely<any>, StoreChanges>()

export function watchChanges(db: Kysely<any>, changes: StoreChanges) {
  watchers.set(db, changes)
}

/** The watcher of a store as opened by `openDatabase`; one that cannot tell for any other. */
export function changesOf(db: Kysely<any>): StoreChanges {
  return watchers.get(db) ?? CANNOT_TELL
}
