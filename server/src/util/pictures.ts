/** Uploaded pictures: recognised by their bytes, stored under names of our own. */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import { once } from 'node:events'
import path from 'node:path'
import type { Readable } from 'node:stream'

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

const ascii = (bytes: Buffer, from: number, text: string) => bytes.subarray(from, from + text.length).toString('latin1') === text

/** Bytes enough to tell every kind apart. */
const SIGNATURE_BYTES = 12

/** The kind of picture the bytes hold, by their signature; null for anything else. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 6 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) return 'gif'
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp'
  return null
}

/** The folder of uploaded files inside the data folder, served at "/uploads/". */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/** Where uploads are written while they arrive, beside the uploads folder (same disk, never served). */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'uploads-incoming')
}

const newName = (type: string) => `${randomBytes(16).toString('hex')}.${type}`

/** Writes the bytes under a new random name and answers that name. */
export async function storePicture(folder: string, bytes: Buffer, type: PictureType): Promise<string> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 })
  const name = newName(type)
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: 0o600 })
  return name
}

export interface ArrivedPicture<T extends string = PictureType> {
  /** Where it was written while it arrived, beside the uploads folder (never served). */
  temp: string
  type: T
  bytes: number
}

export interface StoredPicture<T extends string = PictureType> {
  /** The file's name in the uploads folder. */
  name: string
  type: T
  bytes: number
}

/** Why a picture was not kept: its bytes are no picture, or it passed the size limit. */
export type PictureRefusal = 'not-picture' | 'too-large'

/**
 * Streams an uploaded file to disk without holding it in memory: it is
 * written beside the uploads folder while it arrives, and kept there only
 * when it is whole, of a known kind by its first bytes (a picture, unless
 * `detect` tells other kinds apart), and not cut off at
 * the size limit (`truncated`, as multipart parsers mark a file stopped
 * there); `keepPicture` then moves it in. A refused file is read to its end
 * and dropped, so the request completes.
 */
export async function receivePictureStream<T extends string = PictureType>(
  source: Readable & { truncated?: boolean },
  incoming: string,
  detect: (bytes: Buffer) => T | null = pictureType as (bytes: Buffer) => T | null,
): Promise<ArrivedPicture<T> | PictureRefusal> {
  await fs.mkdir(incoming, { recursive: true, mode: 0o700 })
  const temp = path.join(incoming, `${randomBytes(16).toString('hex')}.part`)
  const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 })
  let head = Buffer.alloc(0)
  let type: T | null = null
  let refused = false
  let bytes = 0
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (refused) continue
      bytes += chunk.length
      if (type === null) {
        head = Buffer.concat([head, chunk]).subarray(0, SIGNATURE_BYTES)
        if (head.length >= SIGNATURE_BYTES) {
          type = detect(head)
          if (type === null) {
            refused = true
            continue
          }
        }
      }
      if (!out.write(chunk)) await once(out, 'drain')
    }
    out.end()
    await once(out, 'finish')
    type ??= refused ? null : detect(head)
    if (source.truncated) return await dropped(temp, 'too-large')
    if (refused || type === null) return await dropped(temp, 'not-picture')
    return { temp, type, bytes }
  } catch (err) {
    out.destroy()
    await fs.rm(temp, { force: true })
    throw err
  }
}

/** Moves an arrived picture into the uploads folder under a new random name. */
export async function keepPicture<T extends string>(arrived: ArrivedPicture<T>, folder: string): Promise<StoredPicture<T>> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 })
  const name = newName(arrived.type)
  await fs.rename(arrived.temp, path.join(folder, name))
  return { name, type: arrived.type, bytes: arrived.bytes }
}

async function dropped(temp: string, reason: PictureRefusal): Promise<PictureRefusal> {
  await fs.rm(temp, { force: true })
  return reason
}

/**
 * Removes files left half-written by a process that stopped. Another process
 * may be writing into the same folder, so only files untouched for an hour
 * go; their age is measured against the folder's own clock (a file written
 * now), as the files' times are.
 */
export async function sweepIncoming(incoming: string): Promise<void> {
  await fs.mkdir(incoming, { recursive: true, mode: 0o700 })
  const marker = path.join(incoming, `${randomBytes(8).toString('hex')}.now`)
  await fs.writeFile(marker, '', { mode: 0o600 })
  const now = (await fs.stat(marker)).mtimeMs
  await fs.rm(marker, { force: true })
  for (const name of await fs.readdir(incoming)) {
    const file = path.join(incoming, name)
    const stat = await fs.stat(file).catch(() => null)
    if (stat && now - stat.mtimeMs > 3600_000) await fs.rm(file, { force: true })
  }
}
