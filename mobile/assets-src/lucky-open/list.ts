import type { Asset } from '../render'

/** The opening page's pictures: the closed and the opened box of the grid, and the burst of light. */
const luckyOpenAssets: Asset[] = [
  { src: 'wxz_hz.svg', out: 'static/images/wxz_hz.png', width: 150, height: 150 },
  { src: 'xz_hz.svg', out: 'static/images/xz_hz.png', width: 150, height: 150 },
  // Shown blown up to three window heights and only for a moment: soft light needs few pixels.
  { src: 'burst.svg', out: 'static/img/open/burst.png', width: 400, height: 400 },
]

export default luckyOpenAssets
