/**
 * Addresses of document pictures (licences and identity cards). These show
 * full identity numbers, so they are not served like other uploads: a
 * picture is handed out as an address that carries its expiry and a
 * signature, and "/uploads/" serves a document only through such an address
 * before it expires. The signing key is made once per data store and kept
 * in it, so every server process signs and checks alike.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/schema'
import { documentPictureRepository } from '../repositories/document-pictures'
import { settingRepository } from '../repositories/settings'
import type { Clock } from '../util/clock'

/** How long a handed-out address opens its picture. */
export const DOCUMENT_LINK_SECONDS = 10 * 60
/** Expiries are rounded up to this step, so that answers close together hand out the same address (and the phone's cache holds). */
const EXPIRY_STEP_SECONDS = 60
const KEY_SETTING = 'document_link_key'

/** The cates of the uploads that are documents: identity-card front and back, licence. */
export const DOCUMENT_CATES: readonly number[] = [0, 1, 2]

/** The stored name a path or address of one of our uploads ends in ("uploads/<name>"); null for any other. */
export function uploadName(address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://localhost/').pathname
  } catch {
    return null
  }
  return /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(pathname)?.[1] ?? null
}

export function documentLinks(db: Db, clock: Clock) {
  const settings = settingRepository(db)
  const pictures = documentPictureRepository(db, clock)
  let key: Promise<Buffer> | null = null

  /** The key, made by the first process that needs it; a process that lost the race reads the winner's. */
  function keyOf(): Promise<Buffer> {
    key ??= (async () => {
      const stored = await settings.get(KEY_SETTING)
      if (stored) return Buffer.from(stored, 'hex')
      await settings.addIfAbsent(KEY_SETTING, randomBytes(32).toString('hex'))
      return Buffer.from((await settings.get(KEY_SETTING))!, 'hex')
    })().catch((err) => {
      key = null
      throw err
    })
    return key
  }

  const signatureOf = (k: Buffer, name: string, expires: number) => createHmac('sha256', k).update(`${name}\n${expires}`).digest('hex')

  return {
    /** Whether a stored name is a document picture, which only signed addresses open. */
    async isDocument(name: string): Promise<boolean> {
      const row = await pictures.byName(name)
      return row !== undefined && DOCUMENT_CATES.includes(row.cate)
    },

    /** A signed address of an upload under `base` (the server's own address with its trailing "/"). */
    async address(base: string, name: string): Promise<string> {
      const now = clock.now()
      const expires = Math.ceil((now + DOCUMENT_LINK_SECONDS) / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS
      return `${base}uploads/${name}?expires=${expires}&sign=${signatureOf(await keyOf(), name, expires)}`
    },

    /** Whether the expiry and signature of a request open the picture of this name now. */
    async opens(name: string, expires: unknown, sign: unknown): Promise<boolean> {
      if (typeof expires !== 'string' || typeof sign !== 'string' || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sign)) return false
      const at = Number(expires)
      if (at <= clock.now() || at > clock.now() + DOCUMENT_LINK_SECONDS + EXPIRY_STEP_SECONDS) return false
      const wanted = Buffer.from(signatureOf(await keyOf(), name, at), 'hex')
      return timingSafeEqual(wanted, Buffer.from(sign, 'hex'))
    },
  }
}

export type DocumentLinks = ReturnType<typeof documentLinks>
