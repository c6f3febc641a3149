import type { Kysely } from 'kysely'
import { DEMO_PUBLISHERS } from '../demo-publishers'

/**
 * Demo publications were written with an avatar drawn at random, so one
 * demo account showed several. Each demo account's publications now show its
 * own avatar; only rows that carry a demo avatar or none are touched.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const { nickname, img } of DEMO_PUBLISHERS) {
    await db
      .updateTable('video_publications')
      .set({ img })
      .where('nickname', '=', nickname)
      .where((eb) => eb.or([eb('img', '=', ''), eb('img', 'like', 'media/video/avatar-%')]))
      .execute()
  }
}

export async function down(): Promise<void> {
  // the avatars drawn at random before are not worth restoring
}
