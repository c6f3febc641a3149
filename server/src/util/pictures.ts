/** Uploaded pictures: recognised by their bytes, stored under names of our own. */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

const ascii = (bytes: Buffer, from: number, text: string) => bytes.subarray(from, from + text.length).toString('latin1') === text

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

/** Writes the bytes under a new random name and answers that name. */
export async function storePicture(folder: string, bytes: Buffer, type: PictureType): Promise<string> {
  await fs.mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  return name
}
