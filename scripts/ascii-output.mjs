// The server's bundle as ASCII only. esbuild escapes every non-ASCII
// character of its output except in regular expression literals (/(省|市)$/),
// and one such character makes V8 keep the whole source of the module as a
// two-byte string: twice the memory, for as long as the process runs. Here
// each is written as its \uXXXX escape, which means the same in a regular
// expression, a string or a comment, and the source map is moved along.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]))

/** The numbers of one segment of a source map's mappings (base64 VLQ). */
function decodeSegment(text) {
  const out = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const digit = DIGIT.get(c)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return out
}

function encodeSegment(numbers) {
  let text = ''
  for (const n of numbers) {
    let value = n < 0 ? (-n << 1) | 1 : n << 1
    do {
      let digit = value & 31
      value >>>= 5
      if (value > 0) digit |= 32
      text += BASE64[digit]
    } while (value > 0)
  }
  return text
}

/** Each UTF-16 unit above 0x7f as \uXXXX; with `map` (a v3 source map, parsed), the map of the escaped code. */
export function escapeNonAscii(code, map) {
  const lines = code.split('\n')
  const moves = lines.map((line) => {
    const at = []
    for (let i = 0; i < line.length; i++) if (line.charCodeAt(i) > 0x7f) at.push(i)
    return at
  })
  const escaped = lines
    .map((line, i) => (moves[i].length ? line.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`) : line))
    .join('\n')
  if (!map) return { code: escaped }
  const mappings = map.mappings
    .split(';')
    .map((line, i) => {
      const at = moves[i] ?? []
      if (!at.length || !line) return line
      let column = 0
      let moved = 0
      return line
        .split(',')
        .map((segment) => {
          const numbers = decodeSegment(segment)
          column += numbers[0]
          // every escaped unit before this column has grown by five
          let shift = 0
          while (shift < at.length && at[shift] < column) shift++
          const next = column + shift * 5
          numbers[0] = next - moved
          moved = next
          return encodeSegment(numbers)
        })
        .join(',')
    })
    .join(';')
  return { code: escaped, map: { ...map, mappings } }
}
