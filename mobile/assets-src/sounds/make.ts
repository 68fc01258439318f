/**
 * Synthesises the reveal's two sounds and encodes them as MP3 into mobile/public/static/img/open:
 * soundd.mp3, a ticking roll that loops seamlessly (2 s), and hjo.mp3, a bright win chime (1.5 s).
 * Run: npx tsx mobile/assets-src/sounds/make.ts (from the repository root).
 */
import { Mp3Encoder } from '@breezystack/lamejs'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 44_100
const KBPS = 96
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'static', 'img', 'open')

/** A fixed-seed noise source, so the files come out the same on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 31 - 1
  }
}

function silence(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * RATE))
}

/** Adds a short struck tone at `at` seconds: a few partials dying away exponentially. */
function strike(buf: Float32Array, at: number, freq: number, gain: number, decay: number, partials: [number, number][]) {
  const start = Math.round(at * RATE)
  const length = Math.min(buf.length - start, Math.round(decay * 6 * RATE))
  for (let i = 0; i < length; i++) {
    const t = i / RATE
    // A 2 ms rise keeps the attack from clicking.
    const env = Math.min(1, t / 0.002) * Math.exp(-t / decay)
    let v = 0
    for (const [ratio, amp] of partials) v += amp * Math.sin(2 * Math.PI * freq * ratio * t)
    buf[start + i] += gain * env * v
  }
}

/**
 * The roll: a wooden tick every 80 ms, alternating two pitches like a ratchet, over a soft
 * rumble. 25 ticks fill exactly 2 s and the rumble swells a whole number of times, so the
 * repeat has no audible seam.
 */
function rolling(): Float32Array {
  const seconds = 2
  const buf = silence(seconds)
  const step = 0.08
  for (let k = 0; k < seconds / step; k++) {
    const freq = k % 2 ? 1320 : 1760
    strike(buf, k * step, freq, k % 2 ? 0.32 : 0.4, 0.012, [[1, 1], [2.76, 0.35], [5.4, 0.12]])
  }
  const rand = noise(7)
  let low = 0
  for (let i = 0; i < buf.length; i++) {
    // Low-passed noise, swelling twice a loop (a whole number of swells, so it joins up).
    low += 0.02 * (rand() - low)
    const swell = 0.6 + 0.4 * Math.sin((2 * Math.PI * 2 * i) / buf.length)
    buf[i] += 0.5 * low * swell
  }
  return buf
}

/** The win: a rising major arpeggio of bell tones and a shimmer on top, dying out within 1.5 s. */
function win(): Float32Array {
  const buf = silence(1.5)
  const bell: [number, number][] = [[1, 1], [2, 0.45], [3.01, 0.2], [4.2, 0.08]]
  const notes = [1046.5, 1318.5, 1568, 2093]
  notes.forEach((freq, i) => strike(buf, i * 0.09, freq, 0.28, 0.22 + i * 0.06, bell))
  // The chord rung together once the arpeggio lands.
  for (const freq of notes) strike(buf, 0.4, freq, 0.14, 0.3, bell)
  const rand = noise(11)
  for (let k = 0; k < 14; k++) strike(buf, 0.36 + k * 0.05, 4500 + rand() * 1500, 0.05, 0.05, [[1, 1]])
  // Fade the tail to silence so the repeat starts clean.
  const fade = Math.round(0.25 * RATE)
  for (let i = 0; i < fade; i++) buf[buf.length - fade + i] *= 1 - i / fade
  return buf
}

function encode(samples: Float32Array): Uint8Array {
  let peak = 0
  for (const v of samples) peak = Math.max(peak, Math.abs(v))
  const scale = peak > 0 ? 0.89 / peak : 0
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(samples[i] * scale * 32767)
  const encoder = new Mp3Encoder(1, RATE, KBPS)
  const chunks: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  chunks.push(encoder.flush())
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0)
  return bytes
}

await mkdir(outDir, { recursive: true })
for (const [name, samples] of [['soundd.mp3', rolling()], ['hjo.mp3', win()]] as const) {
  const bytes = encode(samples)
  if (bytes.length >= 40 * 1024) throw new Error(`${name} is ${bytes.length} bytes; keep it under 40 KB`)
  await writeFile(join(outDir, name), bytes)
  console.log(`static/img/open/${name.padEnd(12)} ${(samples.length / RATE).toFixed(2)} s ${(bytes.length / 1024).toFixed(1)} KB`)
}
