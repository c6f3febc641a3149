/** What the dine-in resources share: the searched lists, the open/closed switch, the id of a record. */
import type { FastifyInstance } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { adminOk, refuse } from '../../http/envelope'
import { adminPage } from '../../http/paging'
import { AdminPageOf, Answer, Done, Fields, Page, RecordId, Text } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'

/** The fields of a searched list: the page, and a part of the name to look for. */
export const SearchFields = Fields({ page: Page(), name: Type.Optional(Text({ description: 'a part of the name; empty for all' })) })

/** A request that names one record by `id`. */
export const ById = Fields({ id: RecordId() })

/** Answers of the changes that carry no data (edits, switches). */
export const DoneAnswer = Answer(Done())

/** An answer of one page of a searched list of `row`s. */
export const PageAnswer = <T extends TSchema>(row: T) => Answer(AdminPageOf(row))

/** One page of a searched list: the merchant's rows whose name contains the `name` sent, times in the shop's zone. */
export async function searchedPage<R, T>(
  app: FastifyInstance,
  merchantId: number,
  query: { page: number; name?: string },
  load: (merchantId: number, name: string, page: number) => Promise<{ total: number; rows: R[] }>,
  show: (row: R, zone: string) => T,
) {
  const [zone, { total, rows }] = await Promise.all([merchantZone(app.db, merchantId), load(merchantId, query.name ?? '', query.page)])
  return adminOk(adminPage(total, rows.map((row) => show(row, zone)), query.page))
}

/** Switches a record between open and closed; a record of another merchant is not found. */
export async function switched(toggled: Promise<boolean>, missing: string) {
  if (!(await toggled)) throw refuse.notFound(missing)
  return adminOk(null, '修改状态成功')
}
