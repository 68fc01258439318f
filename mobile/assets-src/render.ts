/**
 * Renders the app's pictures from the SVG sources beside this file into mobile/public,
 * at the paths the pages use. Run `npm run assets` after editing a source and commit the PNGs.
 */
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface Asset {
  /** SVG source, relative to this folder. */
  src: string
  /** PNG output, relative to mobile/public. */
  out: string
  width: number
  height: number
  /** The artwork draws words, so it needs the Chinese font. */
  text?: boolean
}

const assets: Asset[] = [
  { src: 'tabbar/index.svg', out: 'static/tabbar/index.png', width: 81, height: 81 },
  { src: 'tabbar/index_hover.svg', out: 'static/tabbar/index_hover.png', width: 81, height: 81 },
  { src: 'tabbar/box.svg', out: 'static/tabbar/box.png', width: 81, height: 81 },
  { src: 'tabbar/box_hover.svg', out: 'static/tabbar/box_hover.png', width: 81, height: 81 },
  { src: 'tabbar/user.svg', out: 'static/tabbar/user.png', width: 81, height: 81 },
  { src: 'tabbar/user_hover.svg', out: 'static/tabbar/user_hover.png', width: 81, height: 81 },
  { src: 'images/login-bt.svg', out: 'static/images/login-bt.png', width: 750, height: 500 },
  { src: 'images/login-bg.svg', out: 'static/images/login-bg.png', width: 750, height: 1624 },
  { src: 'images/avatar.svg', out: 'static/images/avatar.png', width: 200, height: 200 },
  { src: 'images/noData2.svg', out: 'static/images/noData2.png', width: 400, height: 300 },
  { src: 'logo.svg', out: 'static/logo.png', width: 192, height: 192 },
  { src: 'logo.svg', out: 'favicon.png', width: 64, height: 64 },
]

const here = dirname(fileURLToPath(import.meta.url))
const publicDir = join(here, '..', 'public')

// Each area keeps its pictures' table beside their sources, in <area>/list.ts (src relative to it).
for (const area of await readdir(here)) {
  const list = join(here, area, 'list.ts')
  if (!(await stat(list).catch(() => undefined))) continue
  const mod = (await import(pathToFileURL(list).href)) as Record<string, unknown>
  const table = (mod.default ?? Object.values(mod).find(Array.isArray)) as Asset[] | undefined
  if (!table) throw new Error(`${area}/list.ts exports no table of pictures`)
  assets.push(...table.map((asset) => ({ ...asset, src: join(area, asset.src) })))
}

for (const asset of assets) {
  const svg = await readFile(join(here, asset.src))
  // Artwork with words in it needs the Chinese font (Debian's fonts-wqy-microhei); the rest renders the same everywhere.
  const font = asset.text ? { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' } : { loadSystemFonts: false }
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: asset.width }, font }).render()
  if (image.width !== asset.width || image.height !== asset.height) {
    throw new Error(`${asset.src} renders at ${image.width}×${image.height}, not ${asset.width}×${asset.height}: fix its viewBox`)
  }
  // Photos-like placeholders keep the .jpg paths pages ask for; JPEG has no alpha, so those sources must be opaque.
  const bytes = asset.out.endsWith('.jpg')
    ? jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, 85).data
    : image.asPng()
  const out = join(publicDir, asset.out)
  await mkdir(dirname(out), { recursive: true })
  await writeFile(out, bytes)
  console.log(`${asset.out.padEnd(40)} ${`${image.width}×${image.height}`.padStart(9)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`)
}
