/**
 * Writes the opening-animation page's two generated files into mobile/public/hybrid/html/:
 * open.json, the vector animation (a gift box shakes, its lid flies off, light and stars burst
 * out), and lottie_light.min.js, the player copied from the installed lottie-web, so the player
 * is loaded by that page alone and never enters the app's bundle.
 *
 * Run: npx tsx mobile/assets-src/hybrid/build.ts (after editing this file or updating lottie-web),
 * and commit the results.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const FPS = 30
const FRAMES = 75 // 2.5 s
const SIZE = 600

type Vec = number[]
type Ease = 'linear' | 'out' | 'in' | 'inOut' | 'back'

/** Cubic-bezier handles of each easing: [x1, y1, x2, y2]. */
const EASES: Record<Ease, [number, number, number, number]> = {
  linear: [0, 0, 1, 1],
  out: [0.2, 0.8, 0.35, 1],
  in: [0.6, 0, 0.85, 0.4],
  inOut: [0.45, 0, 0.55, 1],
  back: [0.3, 1.7, 0.6, 1],
}

const round = (n: number) => Math.round(n * 100) / 100
const vec = (v: number | Vec): Vec => (Array.isArray(v) ? v : [v]).map(round)

/** A value that does not move. */
const still = (k: number | Vec) => ({ a: 0, k: Array.isArray(k) ? k.map(round) : round(k) })

/** A value moving through keys [frame, value, easing towards the next key]. */
function moving(keys: [number, number | Vec, Ease?][]) {
  return {
    a: 1,
    k: keys.map(([t, s, ease = 'inOut'], i) => {
      const value = vec(s)
      if (i === keys.length - 1) return { t, s: value }
      const [x1, y1, x2, y2] = EASES[ease]
      // One curve for every dimension of the value: the player accepts plain numbers here.
      return { t, s: value, o: { x: x1, y: y1 }, i: { x: x2, y: y2 } }
    }),
  }
}

type Prop = ReturnType<typeof still> | ReturnType<typeof moving>

function rgb(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((c) => Math.round(c * 1000) / 1000)
}

// Shapes ---------------------------------------------------------------------------------------

const fill = (hex: string, opacity: number | Prop = 100) => ({ ty: 'fl', c: still(rgb(hex)), o: typeof opacity === 'number' ? still(opacity) : opacity, r: 1 })
const stroke = (hex: string, width: number) => ({ ty: 'st', c: still(rgb(hex)), o: still(100), w: still(width), lc: 2, lj: 2 })

/** A gradient fill; `stops` are [offset, colour, opacity]. Radial from `from` out to `to`. */
function gradient(kind: 'linear' | 'radial', from: Vec, to: Vec, stops: [number, string, number][]) {
  const colours = stops.flatMap(([at, hex]) => [at, ...rgb(hex).slice(0, 3)])
  const opacities = stops.flatMap(([at, , o]) => [at, o])
  return { ty: 'gf', o: still(100), r: 1, t: kind === 'linear' ? 1 : 2, s: still(from), e: still(to), h: still(0), a: still(0), g: { p: stops.length, k: still([...colours, ...opacities]) } }
}

const rect = (x: number, y: number, w: number, h: number, radius = 0) => ({ ty: 'rc', d: 1, p: still([x + w / 2, y + h / 2]), s: still([w, h]), r: still(radius) })
const ellipse = (cx: number, cy: number, w: number, h: number) => ({ ty: 'el', d: 1, p: still([cx, cy]), s: still([w, h]) })
const star = (outer: number, inner: number, points = 5) => ({
  ty: 'sr', sy: 1, d: 1, pt: still(points), p: still([0, 0]), r: still(0), ir: still(inner), is: still(0), or: still(outer), os: still(0),
})
/** A closed path of straight lines. */
const polygon = (points: Vec[]) => ({
  ty: 'sh',
  ks: { a: 0, k: { c: true, v: points.map(vec), i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) } },
})

function group(items: object[], transform: { p?: Vec; a?: Vec; r?: number; s?: Vec; o?: number } = {}) {
  return {
    ty: 'gr',
    it: [
      ...items,
      { ty: 'tr', p: still(transform.p ?? [0, 0]), a: still(transform.a ?? [0, 0]), s: still(transform.s ?? [100, 100]), r: still(transform.r ?? 0), o: still(transform.o ?? 100), sk: still(0), sa: still(0) },
    ],
  }
}

// Layers ---------------------------------------------------------------------------------------

interface LayerTransform {
  o?: Prop
  r?: Prop
  p?: Prop
  a?: Prop
  s?: Prop
}

let nextIndex = 1
function layer(name: string, shapes: object[], ks: LayerTransform, extra: { ip?: number; parent?: number } = {}) {
  const ind = nextIndex++
  return {
    ind,
    data: {
      ddd: 0, ind, ty: 4, nm: name, sr: 1, ao: 0, bm: 0, st: 0, ip: extra.ip ?? 0, op: FRAMES,
      ...(extra.parent ? { parent: extra.parent } : {}),
      ks: { o: ks.o ?? still(100), r: ks.r ?? still(0), p: ks.p ?? still([0, 0, 0]), a: ks.a ?? still([0, 0, 0]), s: ks.s ?? still([100, 100, 100]) },
      shapes,
    },
  }
}

const RED = '#FF5051'
const RED_DARK = '#C9263A'
const YELLOW = '#FFD023'
const GOLD = '#F0A312'
const PURPLE = '#B705F9'
const LILAC = '#D39BFF'
const WHITE = '#FFFFFF'

const CX = 300
const BOTTOM = 450 // the box stands on this line
const BODY = { x: 195, y: 318, w: 210, h: 132 }
const LID = { x: 180, y: 280, w: 240, h: 48 }
const MOUTH = { x: CX, y: 318 } // where the light comes out

const OPEN_AT = 38 // the lid leaves
const SHAKE_FROM = 10

// Appears with a little bounce, shakes harder and harder, crouches, and springs up as the lid flies.
const shakeAngles = [0, -4, 4, -6, 6, -8, 8, -10, 10, -6, 0]
const boxRotation = moving(
  shakeAngles.map((angle, i) => [SHAKE_FROM + Math.round((i * (OPEN_AT - 4 - SHAKE_FROM)) / (shakeAngles.length - 1)), angle, 'inOut'] as [number, number, Ease]),
)
const boxScale = moving([
  [0, [0, 0, 100], 'back'],
  [9, [100, 100, 100], 'inOut'],
  [OPEN_AT - 6, [100, 100, 100], 'out'],
  [OPEN_AT - 1, [110, 86, 100], 'back'],
  [OPEN_AT + 5, [96, 106, 100], 'inOut'],
  [OPEN_AT + 11, [100, 100, 100]],
])

const box = layer(
  'box',
  [
    // Front star: a wink at what is inside.
    group([star(20, 9), fill(WHITE, 90)], { p: [CX, BODY.y + 74] }),
    // The ribbon over the front, and the shade the lid casts.
    group([rect(CX - 16, BODY.y, 32, BODY.h), gradient('linear', [0, BODY.y], [0, BOTTOM], [[0, '#FFF3B0', 100], [0.5, YELLOW, 100], [1, GOLD, 100]])]),
    group([rect(BODY.x, BODY.y, BODY.w, 12), fill('#7A0D1F', 45)]),
    // The inside, seen once the lid is off.
    group([rect(BODY.x + 6, BODY.y - 6, BODY.w - 12, 14, 6), fill('#5A0916')]),
    group([rect(BODY.x, BODY.y, BODY.w, BODY.h, 14), gradient('linear', [BODY.x, 0], [BODY.x + BODY.w, 0], [[0, '#FF7A6E', 100], [0.55, RED, 100], [1, RED_DARK, 100]])]),
    // Shadow on the floor.
    group([ellipse(CX, BOTTOM + 6, 250, 22), fill('#000000', 28)]),
  ],
  {
    a: still([CX, BOTTOM, 0]),
    p: still([CX, BOTTOM, 0]),
    r: boxRotation,
    s: boxScale,
    o: moving([[0, 0, 'linear'], [4, 100]]),
  },
)

const bow = [
  group([ellipse(0, 0, 74, 40), fill(YELLOW), stroke(GOLD, 4)], { p: [CX - 34, LID.y - 14], r: -28 }),
  group([ellipse(0, 0, 74, 40), fill(YELLOW), stroke(GOLD, 4)], { p: [CX + 34, LID.y - 14], r: 28 }),
  group([ellipse(CX, LID.y - 6, 30, 24), fill('#FFC21A'), stroke(GOLD, 4)]),
]
const LID_CENTRE = [CX, LID.y + LID.h / 2]
const lid = layer(
  'lid',
  [
    ...bow.reverse(),
    group([rect(LID.x + 12, LID.y + 8, 90, 7, 3.5), fill(WHITE, 40)]),
    group([rect(CX - 18, LID.y, 36, LID.h), fill(YELLOW)]),
    group([rect(LID.x, LID.y, LID.w, LID.h, 12), gradient('linear', [0, LID.y], [0, LID.y + LID.h], [[0, '#FF8A7A', 100], [1, RED, 100]])]),
  ],
  {
    a: still([...LID_CENTRE, 0]),
    // Rattles on the box while it shakes, then flies off up and to the right, turning.
    p: moving([
      [0, [...LID_CENTRE, 0], 'linear'],
      [SHAKE_FROM + 8, [...LID_CENTRE, 0], 'inOut'],
      [SHAKE_FROM + 10, [LID_CENTRE[0]!, LID_CENTRE[1]! - 8, 0], 'inOut'],
      [SHAKE_FROM + 12, [...LID_CENTRE, 0], 'inOut'],
      [SHAKE_FROM + 18, [LID_CENTRE[0]!, LID_CENTRE[1]! - 12, 0], 'inOut'],
      [SHAKE_FROM + 20, [...LID_CENTRE, 0], 'linear'],
      [OPEN_AT - 1, [...LID_CENTRE, 0], 'out'],
      // It fades out before its bow could reach the edge of the picture.
      [OPEN_AT + 12, [LID_CENTRE[0]! + 170, LID_CENTRE[1]! - 185, 0]],
    ]),
    r: moving([[OPEN_AT - 1, 0, 'out'], [OPEN_AT + 12, 50]]),
    o: moving([[OPEN_AT + 4, 100, 'in'], [OPEN_AT + 11, 0]]),
  },
  { parent: box.ind },
)

/**
 * Rays from the mouth of the box, alternately long and short, one group per colour so that one
 * gradient fades all of a colour's rays out before they reach the edge of the picture.
 */
function rays(count: number, length: number, width: number, colours: string[], opacity: number) {
  return colours.map((colour, c) => {
    const own = Array.from({ length: count }, (_, i) => i).filter((i) => i % colours.length === c)
    const paths = own.map((i) => {
      const angle = (i / count) * Math.PI * 2
      const long = i % 2 === 0 ? length : length * 0.75
      const spread = (width / 2 / length) * (i % 2 === 0 ? 1 : 0.7)
      const tip = (a: number): Vec => [Math.cos(a) * long, Math.sin(a) * long]
      return polygon([[0, 0], tip(angle - spread), tip(angle + spread)])
    })
    return group([...paths, gradient('radial', [0, 0], [length, 0], [[0, colour, opacity], [0.55, colour, opacity * 0.55], [1, colour, 0]])])
  })
}

const raysGrow = (from: number, to: number) =>
  moving([
    [from, [0, 0, 100], 'back'],
    [to, [100, 100, 100], 'linear'],
    [FRAMES, [112, 112, 100]],
  ])

const glow = layer(
  'glow',
  [group([ellipse(0, 0, 360, 360), gradient('radial', [0, 0], [180, 0], [[0, WHITE, 100], [0.3, '#FFF6C2', 95], [0.65, YELLOW, 45], [1, YELLOW, 0]])])],
  {
    p: still([MOUTH.x, MOUTH.y, 0]),
    s: moving([[OPEN_AT - 1, [0, 0, 100], 'out'], [OPEN_AT + 8, [110, 110, 100], 'inOut'], [FRAMES, [135, 135, 100]]]),
    o: moving([[OPEN_AT - 1, 0, 'out'], [OPEN_AT + 3, 100]]),
  },
  { ip: OPEN_AT - 1 },
)

const raysFront = layer(
  'rays',
  rays(14, 290, 56, ['#FFF1A8', YELLOW], 95),
  {
    p: still([MOUTH.x, MOUTH.y, 0]),
    r: moving([[OPEN_AT, 0, 'linear'], [FRAMES, 40]]),
    s: raysGrow(OPEN_AT, OPEN_AT + 10),
    o: moving([[OPEN_AT, 0, 'out'], [OPEN_AT + 4, 100]]),
  },
  { ip: OPEN_AT },
)

const raysBack = layer(
  'rays-purple',
  rays(10, 270, 80, [LILAC, PURPLE], 55),
  {
    p: still([MOUTH.x, MOUTH.y, 0]),
    r: moving([[OPEN_AT, 18, 'linear'], [FRAMES, -22]]),
    s: raysGrow(OPEN_AT + 2, OPEN_AT + 13),
    o: moving([[OPEN_AT + 2, 0, 'out'], [OPEN_AT + 7, 100]]),
  },
  { ip: OPEN_AT + 2 },
)

/** Stars and sparks thrown out of the box, mostly upwards, in a fixed pattern. */
const sparks = [
  { angle: -90, distance: 250, size: 26, colour: YELLOW, delay: 0 },
  { angle: -125, distance: 235, size: 20, colour: WHITE, delay: 1 },
  { angle: -55, distance: 240, size: 22, colour: LILAC, delay: 1 },
  { angle: -155, distance: 215, size: 16, colour: YELLOW, delay: 2 },
  { angle: -25, distance: 220, size: 18, colour: WHITE, delay: 2 },
  { angle: -105, distance: 170, size: 14, colour: RED, delay: 3 },
  { angle: -72, distance: 175, size: 15, colour: PURPLE, delay: 3 },
  { angle: -178, distance: 190, size: 14, colour: LILAC, delay: 4 },
  { angle: -2, distance: 195, size: 14, colour: YELLOW, delay: 4 },
  { angle: -140, distance: 120, size: 11, colour: WHITE, delay: 5 },
  { angle: -40, distance: 125, size: 12, colour: YELLOW, delay: 5 },
  { angle: -160, distance: 275, size: 10, colour: RED, delay: 6, dot: true },
  { angle: -20, distance: 270, size: 10, colour: PURPLE, delay: 6, dot: true },
  { angle: -115, distance: 290, size: 9, colour: LILAC, delay: 7, dot: true },
  { angle: -65, distance: 285, size: 9, colour: RED, delay: 7, dot: true },
]

const sparkLayers = sparks.map((spark, i) => {
  const from = OPEN_AT + spark.delay
  const a = (spark.angle * Math.PI) / 180
  const to = [MOUTH.x + Math.cos(a) * spark.distance, MOUTH.y + Math.sin(a) * spark.distance, 0]
  const shape = spark.dot ? ellipse(0, 0, spark.size * 1.6, spark.size * 1.6) : star(spark.size, spark.size * 0.42)
  return layer(
    `spark-${i + 1}`,
    [group([shape, fill(spark.colour)])],
    {
      p: moving([[from, [MOUTH.x, MOUTH.y - 10, 0], 'out'], [from + 20, to]]),
      s: moving([[from, [0, 0, 100], 'back'], [from + 7, [100, 100, 100], 'inOut'], [from + 18, [125, 125, 100], 'inOut'], [FRAMES, [70, 70, 100]]]),
      r: moving([[from, 0, 'linear'], [FRAMES, i % 2 ? -200 : 200]]),
      o: moving([[from, 100, 'linear'], [FRAMES - 12, 100, 'in'], [FRAMES, 0]]),
    },
    { ip: from },
  )
})

// First in the list is drawn on top.
const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'open',
  ddd: 0,
  assets: [],
  layers: [...sparkLayers, lid, box, glow, raysFront, raysBack].map((l) => l.data),
}

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '..', 'public', 'hybrid', 'html')
await mkdir(out, { recursive: true })

const json = JSON.stringify(animation)
await writeFile(join(out, 'open.json'), json)
console.log(`hybrid/html/open.json          ${(json.length / 1024).toFixed(1).padStart(6)} KB`)

const require = createRequire(import.meta.url)
const playerPath = require.resolve('lottie-web/build/player/lottie_light.min.js')
const version = (JSON.parse(await readFile(join(dirname(playerPath), '..', '..', 'package.json'), 'utf8')) as { version: string }).version
const player = `/*! lottie-web ${version} light player (MIT licence); copied by mobile/assets-src/hybrid/build.ts */\n${await readFile(playerPath, 'utf8')}`
await writeFile(join(out, 'lottie_light.min.js'), player)
console.log(`hybrid/html/lottie_light.min.js ${(player.length / 1024).toFixed(1).padStart(6)} KB`)
