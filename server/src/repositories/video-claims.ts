/**
 * The matrix as employees see it through the store's and the entries' codes:
 * the entries, and the video links they take to publish. A link is handed to
 * one employee at a time on a platform: the hand-out is an insert that a
 * unique index of the links held admits once, so two employees taking at the
 * same moment get two links (or one of them none). A link taken and not
 * published within `CLAIM_HOLD_SECONDS` goes back to the others.
 */
import { sql } from 'kysely'
import './video-tables'
import './customer-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'

export const CLAIM_HOLD_SECONDS = 2 * 3600

export const ClaimState = { held: 1, published: 2, givenBack: 3 } as const

/** The used flag of a link on a platform (1 Douyin, 2 Kuaishou). */
const usedColumn = (videoType: number) => (videoType === 1 ? 'is_douyin' : 'is_kuaishou') as 'is_douyin' | 'is_kuaishou'

export type Taken =
  | { taken: true; claimId: number; linkId: number; url: string; expiresAt: number; again: boolean }
  | { taken: false }

export type Published = { published: true; publicationId: number; again: boolean } | { published: false; reason: 'missing' | 'expired' }

export function videoClaimRepository(db: Db, clock: Clock) {
  /** Gives back the links of an entry whose holders let their time run out. */
  const giveBackExpired = (videoId: number, videoType: number) =>
    db
      .updateTable('video_link_claims')
      .set({ state: ClaimState.givenBack })
      .where('video_id', '=', videoId)
      .where('video_type', '=', videoType)
      .where('state', '=', ClaimState.held)
      .where('expires_at', '<=', clock.now())
      .execute()

  /** The entry's links not used on the platform and held by nobody. */
  const free = (videoId: number, videoType: number) =>
    db
      .selectFrom('video_links as l')
      .where('l.video_id', '=', videoId)
      .where(`l.${usedColumn(videoType)}`, '=', 0)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('video_link_claims as c')
              .select('c.id')
              .whereRef('c.link_id', '=', 'l.id')
              .where('c.video_type', '=', videoType)
              .where('c.state', '=', ClaimState.held)
              .where('c.expires_at', '>', clock.now()),
          ),
        ),
      )

  /** The link the holder holds of the entry on the platform, if any. */
  const held = (holderHash: string, videoId: number, videoType: number) =>
    db
      .selectFrom('video_link_claims as c')
      .innerJoin('video_links as l', 'l.id', 'c.link_id')
      .select(['c.id', 'c.link_id', 'c.expires_at', 'l.video_url'])
      .where('c.holder_hash', '=', holderHash)
      .where('c.video_id', '=', videoId)
      .where('c.video_type', '=', videoType)
      .where('c.state', '=', ClaimState.held)
      .where('c.expires_at', '>', clock.now())
      .executeTakeFirst()

  return {
    /** A store's Douyin or Kuaishou account by the token of its QR code, with its store and merchant. */
    accountByToken: (token: string) =>
      db
        .selectFrom('store_video_accounts as a')
        .innerJoin('stores as s', 's.id', 'a.store_id')
        .select(['a.video_type', 'a.account_no', 's.id as store_id', 's.name as store_name', 's.merchant_id'])
        .where('a.qr_token', '=', token)
        .executeTakeFirst(),

    /** An entry by the token of its addresses. */
    entryByToken: (token: string) => db.selectFrom('video_entries').selectAll().where('link_token', '=', token).executeTakeFirst(),

    /** The merchant's entries, newest first, with how many links each has left on the platform. */
    async entries(merchantId: number, videoType: number) {
      const rows = await db.selectFrom('video_entries').selectAll().where('merchant_id', '=', merchantId).orderBy('id', 'desc').limit(100).execute()
      const left = await Promise.all(rows.map((e) => free(e.id, videoType).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()))
      return rows.map((e, i) => ({ ...e, left: Number(left[i].n) }))
    },

    /** How many links the entry has left on the platform. */
    async left(videoId: number, videoType: number): Promise<number> {
      const row = await free(videoId, videoType).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    held,

    /**
     * Hands the holder one unused link of the entry on the platform: the one
     * they hold already, else the oldest free one. Answers none when every
     * link is used or held.
     */
    async take(merchantId: number, videoId: number, videoType: number, holderHash: string): Promise<Taken> {
      await giveBackExpired(videoId, videoType)
      const mine = await held(holderHash, videoId, videoType)
      if (mine) return { taken: true, claimId: mine.id, linkId: mine.link_id, url: mine.video_url, expiresAt: Number(mine.expires_at), again: true }
      const tried: number[] = []
      for (let attempt = 0; attempt < 8; attempt++) {
        let q = free(videoId, videoType).select(['l.id', 'l.video_url'])
        if (tried.length) q = q.where('l.id', 'not in', tried)
        const link = await q.orderBy('l.id').limit(1).executeTakeFirst()
        if (!link) return { taken: false }
        const now = clock.now()
        // the index of held links admits one holder of a link; another who was first leaves nothing inserted
        const row = await db
          .insertInto('video_link_claims')
          .values({ merchant_id: merchantId, video_id: videoId, link_id: link.id, video_type: videoType, holder_hash: holderHash, state: ClaimState.held, claimed_at: now, expires_at: now + CLAIM_HOLD_SECONDS, published_at: null, publication_id: null })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst()
        if (row) return { taken: true, claimId: row.id, linkId: link.id, url: link.video_url, expiresAt: now + CLAIM_HOLD_SECONDS, again: false }
        tried.push(link.id)
      }
      return { taken: false }
    },

    /**
     * Records the publication of a held link under the employee's nickname
     * and marks the link used on the platform, once: a second "已发布" of the
     * same link answers the publication made.
     */
    async publish(holderHash: string, claimId: number, nickname: string): Promise<Published> {
      const now = clock.now()
      return db.transaction().execute(async (trx): Promise<Published> => {
        const claim = await trx.selectFrom('video_link_claims').selectAll().where('id', '=', claimId).where('holder_hash', '=', holderHash).executeTakeFirst()
        if (!claim) return { published: false, reason: 'missing' }
        if (claim.state === ClaimState.published && claim.publication_id !== null) return { published: true, publicationId: claim.publication_id, again: true }
        const kept = await trx
          .updateTable('video_link_claims')
          .set({ state: ClaimState.published, published_at: now })
          .where('id', '=', claim.id)
          .where('state', '=', ClaimState.held)
          .executeTakeFirst()
        if (kept.numUpdatedRows === 0n) {
          const current = await trx.selectFrom('video_link_claims').select(['state', 'publication_id']).where('id', '=', claim.id).executeTakeFirstOrThrow()
          if (current.state === ClaimState.published && current.publication_id !== null) return { published: true, publicationId: current.publication_id, again: true }
          return { published: false, reason: 'expired' }
        }
        const publication = await trx
          .insertInto('video_publications')
          .values({ merchant_id: claim.merchant_id, video_id: claim.video_id, link_id: claim.link_id, video_type: claim.video_type, nickname, img: '', play_count: 0, digg_count: 0, share_count: 0, comment_count: 0, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.updateTable('video_link_claims').set({ publication_id: publication.id }).where('id', '=', claim.id).execute()
        await trx
          .updateTable('video_links')
          .set({ [usedColumn(claim.video_type)]: sql<number>`1` })
          .where('id', '=', claim.link_id)
          .execute()
        return { published: true, publicationId: publication.id, again: false }
      })
    },
  }
}

export type VideoClaimRepository = ReturnType<typeof videoClaimRepository>
