/** The records of the video matrix as the server sends them; any field may be missing on a faulty answer. */
import { toRaw } from 'vue'
import { asList, asText, isRecord } from '../../core/answers'

export type Id = number | string

/** One entry of the matrix; the same record travels between the matrix screens. */
export interface MatrixEntry {
  video_id?: Id
  title?: string
  topic?: string[]
  content?: string[]
  share_img?: string[]
  poi_id?: string
  product_id?: string
  dy_url?: string
  ks_url?: string
  create_time?: string
  day_num?: number
  history_num?: number
  [field: string]: unknown
}

/** One video link of an entry. */
export interface VideoLink {
  info_id: Id
  video_url: string
  /** 1 when used on Douyin, 0 when not. */
  is_douyin: unknown
  is_kuaishou: unknown
  create_time: string
}

/** One publication of an entry. */
export interface PublishRecord {
  img: string
  nickname: string
  create_time: string
  play_count: unknown
  digg_count: unknown
  share_count: unknown
  comment_count: unknown
  /** 1 Douyin, 2 Kuaishou. */
  video_type: unknown
}

/**
 * The entry carried in a screen's `item` query: its JSON text, or the same
 * text URL-encoded once more. Null when missing or malformed.
 */
export function parseEntryItem(item: string | undefined): MatrixEntry | null {
  if (!item) return null
  for (const text of [item, decodedOnce(item)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (isRecord(value)) return value as MatrixEntry
    } catch {
      // not JSON: try the decoded text, then give up
    }
  }
  return null
}

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The query that carries an entry to another screen, as JSON of the whole record. */
export const entryQuery = (entry: MatrixEntry) => ({ item: JSON.stringify(toRaw(entry)) })

/** A list field of an entry as texts: a missing list is empty. */
export function textsOf(value: unknown): string[] {
  return asList(value).map(asText)
}

/** "是" for a link used on the platform (1), "否" for one not used (0), nothing for any other value. */
export function usedLabel(flag: unknown): '' | '是' | '否' {
  if (flag === 1 || flag === '1') return '是'
  if (flag === 0 || flag === '0') return '否'
  return ''
}

/** The platform of a publication: "抖音" (1), "快手" (2), nothing for any other value. */
export function platformLabel(type: unknown): '' | '抖音' | '快手' {
  if (type === 1 || type === '1') return '抖音'
  if (type === 2 || type === '2') return '快手'
  return ''
}
