import { reusable } from '../db/reusable'
import type { Db } from '../db/schema'

export interface AnswerVersionTable {
  merchant_id: number
  /** Raised by the store's triggers with every write that changes the merchant's kept answers. */
  version: number
}

declare module '../db/schema' {
  interface Database {
    answer_versions: AnswerVersionTable
  }
}

/** How far the answers of each merchant have moved on (see migration 0022). */
export function answerVersionRepository(db: Db) {
  const of = reusable(db, 1, (merchantId: number) => db.selectFrom('answer_versions').select('version').where('merchant_id', '=', merchantId))
  return {
    /** The merchant's number now; 0 before its first write. */
    async of(merchantId: number): Promise<number> {
      return Number((await of.first(merchantId))?.version ?? 0)
    },
  }
}
