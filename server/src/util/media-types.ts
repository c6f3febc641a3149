/** Sound files told by their first bytes, as pictures are. */
export type SoundType = 'mp3'

/** An MP3 file: an ID3 tag, or a frame of MPEG audio layer III right away. */
export function soundType(bytes: Buffer): SoundType | null {
  if (bytes.length >= 3 && bytes.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3'
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe6) === 0xe2) return 'mp3'
  return null
}
