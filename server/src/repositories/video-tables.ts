import type { Generated } from 'kysely'
import type { PlaceRow } from '../db/places'

/** One entry of a merchant's video matrix. */
export interface VideoEntryTable {
  id: Generated<number>
  merchant_id: number
  title: string
  /** JSON lists of texts. */
  topic: string
  content: string
  share_img: string
  poi_id: string
  product_id: string
  /** The random part of the entry's Douyin and Kuaishou addresses. */
  link_token: string
  created_at: number
  updated_at: number
}

/** One video link of an entry, which employees take to publish. */
export interface VideoLinkTable {
  id: Generated<number>
  merchant_id: number
  video_id: number
  video_url: string
  /** 1 once the link has been published on the platform. */
  is_douyin: number
  is_kuaishou: number
  created_at: number
}

/** One publication of an entry by an employee's account. */
export interface VideoPublicationTable {
  id: Generated<number>
  merchant_id: number
  video_id: number
  link_id: number | null
  /** 1 Douyin, 2 Kuaishou. */
  video_type: number
  nickname: string
  img: string
  play_count: number
  digg_count: number
  share_count: number
  comment_count: number
  created_at: number
}

/** The Douyin or Kuaishou account of a store, whose QR code the store hands out. */
export interface StoreVideoAccountTable {
  id: Generated<number>
  store_id: number
  /** 1 Douyin, 2 Kuaishou. */
  video_type: number
  account_no: string
  /** The random part of the address the account's QR code encodes. */
  qr_token: string
  created_at: number
}

/** A place the location lookup finds. */
export interface PlaceTable extends PlaceRow {
  id: Generated<number>
}

declare module '../db/schema' {
  interface Database {
    video_entries: VideoEntryTable
    video_links: VideoLinkTable
    video_publications: VideoPublicationTable
    store_video_accounts: StoreVideoAccountTable
    places: PlaceTable
  }
}
