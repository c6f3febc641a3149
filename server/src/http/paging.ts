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

/** The page of an "/admin/" list answer. */
export function adminPage<T>(total: number, data: T[], page: number, pageSize = DEFAULT_PAGE_SIZE): AdminPage<T> {
  return { total, data, page, page_size: pageSize }
}

/** The page size a request asks for with `limit` (or `page_size`), at most 100; `fallback` when it asks for none. */
export function pageSizeOf(fields: { limit?: number; page_size?: number }, fallback = DEFAULT_PAGE_SIZE): number {
  const asked = fields.limit ?? fields.page_size
  return asked === undefined ? fallback : Math.min(Math.max(1, asked), 100)
}
