// Writes the new-order chime, a sound of our own: two soft bell tones (E6, then A6) with
// their overtone, each fading out, 16-bit mono PCM at 22,050 Hz. The same file serves the
// page (app/public/static/sound) and the Android notices' channel (res/raw).
// Run by hand after changing it: node scripts/make-chime.mjs
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const RATE = 22050
const SECONDS = 0.62

/** The chime's samples, from -1 to 1. */
export function chimeSamples() {
  const n = Math.round(RATE * SECONDS)
  const out = new Float32Array(n)
  const notes = [
    { at: 0, freq: 1318.5, gain: 0.42 },
    { at: 0.16, freq: 1760, gain: 0.38 },
  ]
  for (const { at, freq, gain } of notes) {
    const from = Math.round(at * RATE)
    for (let i = from; i < n; i++) {
      const t = (i - from) / RATE
      // a 5 ms rise keeps the start from clicking; the fall is a bell's
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 7)
      out[i] += gain * envelope * (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(2 * Math.PI * 2 * freq * t))
    }
  }
  // the last 20 ms fade to nothing, so that the end does not click either
  const tail = Math.round(0.02 * RATE)
  for (let i = 0; i < tail; i++) out[n - 1 - i] *= i / tail
  return out
}

export function wavOf(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wav = wavOf(chimeSamples())
  for (const out of ['app/public/static/sound/new-order.wav', 'app/android/app/src/main/res/raw/new_order.wav', 'app/ios/App/App/new_order.wav']) {
    fs.mkdirSync(path.dirname(path.join(root, out)), { recursive: true })
    fs.writeFileSync(path.join(root, out), wav)
    console.log(`${out}: ${wav.length} bytes`)
  }
}
