import type { Generated } from 'kysely'

export interface BannerTable {
  id: Generated<number>
  title: string
  /** A path relative to the image base URL, or an absolute address. */
  image: string
  /** The rich text behind the banner. */
  service: string
  sort_order: number
  /** 1 shown, 0 hidden. */
  status: number
  created_at: number
}

export interface ArticleCategoryTable {
  id: Generated<number>
  name: string
  sort_order: number
  status: number
}

export interface ArticleTable {
  id: Generated<number>
  cate_id: number
  title: string
  main_img: string
  summary: string
  content: string
  /** 0 everyone, 1 staff, 2 shop owners. */
  audience: number
  status: number
  created_at: number
}

/** One day of a merchant's short-video engagement. */
export interface VideoEngagementTable {
  id: Generated<number>
  merchant_id: number
  /** "YYYY-MM-DD" in the merchant's time zone. */
  day: string
  likes: number
  comments: number
  exposures: number
  shares: number
}

declare module '../db/schema' {
  interface Database {
    banners: BannerTable
    article_categories: ArticleCategoryTable
    articles: ArticleTable
    video_engagement: VideoEngagementTable
  }
}
