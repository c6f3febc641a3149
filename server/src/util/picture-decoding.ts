/**
 * Decoding uploaded pictures with libvips (sharp): their size is read from
 * the header before any pixel is decoded, and a picture past the pixel
 * limit is never decoded at all, so that a small file of huge dimensions
 * cannot take the memory. What is decoded is decoded at the size it is
 * needed at, a line at a time.
 */
import type { Sharp, SharpOptions } from 'sharp'

type Decoder = (input: string | Buffer, options: SharpOptions) => Sharp

let decoder: Promise<Decoder> | null = null

/**
 * libvips itself, loaded with the first picture: its native code takes some
 * 18 MB, and a start decodes nothing. A decoder that cannot be loaded is a
 * fault of the installation, never taken for a picture that is none.
 */
function libvips(): Promise<Decoder> {
  decoder ??= import('sharp').then(
    ({ default: sharp }) => {
      // decoded pictures are not kept for later calls, and one picture is worked on by a few threads only
      sharp.cache(false)
      sharp.concurrency(2)
      return sharp
    },
    (err) => {
      decoder = null
      throw err
    },
  )
  return decoder
}

export interface PictureSize {
  width: number
  height: number
}

/** Width and height from the picture's header; null when the header is no picture's. */
export async function pictureSize(file: string | Buffer): Promise<PictureSize | null> {
  const sharp = await libvips()
  try {
    // the header alone: no pixel limit applies to reading it
    const { width, height } = await sharp(file, { limitInputPixels: false }).metadata()
    return width && height ? { width, height } : null
  } catch {
    return null
  }
}

/**
 * Whether a stored picture can be used: its header within `maxPixels`, and
 * its pixels decodable to the end (a picture's signature over garbage, or a
 * cut-off file, is not). Answers its size.
 */
export async function inspectPicture(file: string, maxPixels: number): Promise<PictureSize | 'too-many-pixels' | 'not-picture'> {
  const size = await pictureSize(file)
  if (!size) return 'not-picture'
  if (size.width * size.height > maxPixels) return 'too-many-pixels'
  const sharp = await libvips()
  try {
    await sharp(file, { limitInputPixels: maxPixels, failOn: 'truncated', sequentialRead: true })
      .resize({ width: 64, height: 64, fit: 'inside' })
      .raw()
      .toBuffer()
  } catch {
    return 'not-picture'
  }
  return size
}

export interface PrepareOptions {
  /** The longest side the picture is brought down to (never enlarged). */
  maxSide: number
  /** Degrees clockwise, after the turn the picture's own orientation tag asks for. */
  rotate?: 0 | 90 | 180 | 270
  maxPixels: number
}

/** The picture as text recognition reads it: upright, grey, no larger than needed, as PNG. */
export async function pictureForReading(picture: Buffer, { maxSide, rotate = 0, maxPixels }: PrepareOptions): Promise<Buffer> {
  const sharp = await libvips()
  return sharp(picture, { limitInputPixels: maxPixels, failOn: 'truncated', sequentialRead: true })
    .autoOrient()
    .rotate(rotate)
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .greyscale()
    .png({ compressionLevel: 1 })
    .toBuffer()
}
