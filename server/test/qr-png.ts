/** Reads a saved QR picture as a scanner would: the text it holds, its size and its blank margin. */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

export interface ReadQr {
  text: string | null
  width: number
  height: number
  /** The blank margin left of the code, in modules (the finder pattern is seven modules wide). */
  quietModules: number
}

export function readQrPng(bytes: Buffer): ReadQr {
  const png = PNG.sync.read(bytes)
  const { width, height, data } = png
  const dark = (x: number, y: number) => data[(y * width + x) * 4] < 128
  // the first dark row and, on it, the run of the top-left finder pattern
  let top = 0
  while (top < height && ![...Array(width).keys()].some((x) => dark(x, top))) top++
  let left = 0
  while (left < width && !dark(left, top)) left++
  let run = 0
  while (left + run < width && dark(left + run, top)) run++
  const text = jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
  return { text, width, height, quietModules: run ? left / (run / 7) : 0 }
}

/** The bytes of a "data:image/png;base64," address. */
export function pngOfDataUrl(address: string): Buffer {
  return Buffer.from(address.replace(/^data:image\/png;base64,/, ''), 'base64')
}
