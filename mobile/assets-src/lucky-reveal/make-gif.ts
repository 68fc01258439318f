/**
 * Draws the reveal's animated box ("/static/img/open/gifimg.gif"): the box shakes, the lid pops
 * and light bursts out, then the lid settles back so the loop runs on smoothly.
 * Run: npx tsx mobile/assets-src/lucky-reveal/make-gif.ts (from the repository root).
 */
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const { GIFEncoder, quantize, applyPalette } = gifenc

const SIZE = 300
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'static', 'img', 'open', 'gifimg.gif')

interface Pose {
  /** Degrees the whole box leans, about the middle of its base. */
  tilt: number
  /** Pixels the box hops up. */
  hop: number
  /** Pixels the lid rises above the box, and the degrees it tips back. */
  lidLift: number
  lidTilt: number
  /** 0 to 1: how far the light bursting from the box has spread. */
  burst: number
  /** Milliseconds the frame stays. */
  delay: number
}

const poses: Pose[] = [
  { tilt: 0, hop: 0, lidLift: 0, lidTilt: 0, burst: 0, delay: 90 },
  { tilt: -8, hop: 3, lidLift: 0, lidTilt: 0, burst: 0, delay: 70 },
  { tilt: 8, hop: 5, lidLift: 3, lidTilt: 0, burst: 0, delay: 70 },
  { tilt: -8, hop: 3, lidLift: 0, lidTilt: 0, burst: 0, delay: 70 },
  { tilt: 8, hop: 5, lidLift: 4, lidTilt: 0, burst: 0, delay: 70 },
  { tilt: -4, hop: 1, lidLift: 0, lidTilt: 0, burst: 0, delay: 70 },
  { tilt: 0, hop: 6, lidLift: 16, lidTilt: -6, burst: 0.3, delay: 70 },
  { tilt: 0, hop: 8, lidLift: 46, lidTilt: -14, burst: 0.75, delay: 80 },
  { tilt: 0, hop: 6, lidLift: 64, lidTilt: -18, burst: 1, delay: 110 },
  { tilt: 0, hop: 4, lidLift: 70, lidTilt: -20, burst: 1, delay: 140 },
  { tilt: 0, hop: 2, lidLift: 40, lidTilt: -10, burst: 0.6, delay: 90 },
  { tilt: 0, hop: 0, lidLift: 8, lidTilt: -2, burst: 0.2, delay: 90 },
]

/** One star of four points. */
function star(x: number, y: number, r: number, fill: string): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r}L${x + k} ${y - k}L${x + r} ${y}L${x + k} ${y + k}L${x} ${y + r}L${x - k} ${y + k}L${x - r} ${y}L${x - k} ${y - k}z" fill="${fill}"/>`
}

function frame({ tilt, hop, lidLift, lidTilt, burst }: Pose, index: number): string {
  // Rays fan out of the box's mouth (150, 150); longer and wider as the burst grows.
  const rays = burst
    ? Array.from({ length: 7 }, (_, i) => {
        const angle = -150 + i * 20
        const len = 40 + 110 * burst
        const half = 5 + 5 * burst
        const colour = i % 2 ? '#fff3b0' : '#ffd34d'
        return `<path d="M150 150l${-half} ${-len}h${half * 2}z" fill="${colour}" transform="rotate(${angle + 90} 150 150)"/>`
      }).join('')
    : ''
  const sparkles =
    burst > 0.5
      ? [
          star(72, 70, index % 2 ? 12 : 8, '#fff3b0'),
          star(232, 58, index % 2 ? 8 : 13, '#ffe066'),
          star(250, 128, 7, '#ff9ecb'),
          star(52, 136, 6, '#7ee0ff'),
        ].join('')
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="front" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9a4cf0"/><stop offset="1" stop-color="#d0306f"/>
    </linearGradient>
    <linearGradient id="side" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5d27b0"/><stop offset="1" stop-color="#8c1c52"/>
    </linearGradient>
    <linearGradient id="lid" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b36bff"/><stop offset="1" stop-color="#8a3ae0"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff6c2"/><stop offset=".5" stop-color="#ffd34d"/><stop offset="1" stop-color="#f29a12"/>
    </linearGradient>
  </defs>
  <g transform="translate(0 ${-hop}) rotate(${tilt} 160 262)">
    ${rays}
    <!-- Body: front and right side, with the gold band and a question mark. -->
    <path d="M222 152l26-14v100l-26 18z" fill="url(#side)"/>
    <rect x="78" y="150" width="146" height="108" rx="8" fill="url(#front)"/>
    <rect x="140" y="150" width="22" height="108" fill="url(#gold)"/>
    <path d="M231 147l8-4v104l-8 5z" fill="url(#gold)"/>
    <path d="M104 186q0-20 18-20t18 17q0 10-10 15t-8 14h-8q-2-14 8-20t7-10q0-8-7-8t-8 9z" fill="#fff3c4"/>
    <circle cx="122" cy="228" r="6" fill="#fff3c4"/>
    <!-- The mouth shows once the lid is up. -->
    ${lidLift > 2 ? '<path d="M80 152h142l26-14H106z" fill="#2a0b52"/>' : ''}
    <!-- Lid with its bow, lifted and tipped back about its rear edge. -->
    <g transform="translate(0 ${-lidLift}) rotate(${lidTilt} 252 124)">
      <path d="M70 128l28-16h160l-28 16z" fill="#c58bff"/>
      <path d="M230 128l28-16v24l-28 18z" fill="url(#side)"/>
      <rect x="68" y="126" width="164" height="30" rx="6" fill="url(#lid)"/>
      <rect x="139" y="126" width="24" height="30" fill="url(#gold)"/>
      <path d="M140 128l28-16h22l-28 16z" fill="url(#gold)"/>
      <path d="M164 118q-46-30-40-2q6 18 40 2z" fill="#ff4f6d" stroke="#b3121f" stroke-width="3"/>
      <path d="M166 118q46-34 44-6q-4 20-44 6z" fill="#ff4f6d" stroke="#b3121f" stroke-width="3"/>
      <circle cx="165" cy="118" r="10" fill="#ffd34d" stroke="#b3121f" stroke-width="3"/>
    </g>
  </g>
  ${sparkles}
</svg>`
}

const rgbaFrames = poses.map((pose, i) => {
  const image = new Resvg(frame(pose, i), { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: false } }).render()
  return new Uint8Array(image.pixels)
})

// One palette for every frame keeps the file small and the colours steady from frame to frame.
const all = new Uint8Array(rgbaFrames.reduce((n, f) => n + f.length, 0))
rgbaFrames.reduce((at, f) => (all.set(f, at), at + f.length), 0)
const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true })
const transparentIndex = Math.max(0, palette.findIndex((c) => c[3] === 0))

const gif = GIFEncoder()
rgbaFrames.forEach((rgba, i) => {
  const index = applyPalette(rgba, palette, 'rgba4444')
  gif.writeFrame(index, SIZE, SIZE, {
    palette: i === 0 ? palette : undefined,
    transparent: true,
    transparentIndex,
    delay: poses[i].delay,
    repeat: 0,
    // Each frame is drawn whole on a clear background, so the last one must not show through.
    dispose: 2,
  })
})
gif.finish()
const bytes = gif.bytes()
await mkdir(dirname(out), { recursive: true })
await writeFile(out, bytes)
console.log(`static/img/open/gifimg.gif ${poses.length} frames ${SIZE}×${SIZE} ${(bytes.length / 1024).toFixed(1)} KB`)
