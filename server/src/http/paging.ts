/** The page shape of the "/admin/" lists: `data.total` and `data.data`. */
export interface AdminPage<T> {
  total: number
  data: T[]
  page: number
  page_size: number
}

export const DEFAULT_PAGE_SIZE = 10

/** Offset and limit of a page number (from 1) and size. */
export function pageWindow(page: number, pageSize = DEFAULT_PAGE_SIZE): { offset: number; limit: number } {
  const size = Math.min(Math.max(1, Math.floor(pageSize) || DEFAULT_PAGE_SIZE), 100)
  return { offset: (Math.max(1, Math.floor(page) || 1) - 1) * size, limit: size }
}

/** One page of an "/admin/" list as the app reads it. */
export function adminPage<T>(total: number, rows: T[], page: number, pageSize = DEFAULT_PAGE_SIZE): AdminPage<T> {
  return { total, data: rows, page, page_size: pageSize }
}
