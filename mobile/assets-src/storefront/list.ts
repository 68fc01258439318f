import type { Asset } from '../render'

/**
 * Storefront pictures: the home page's logo, the column banners, the grade marks, the coin and
 * close icons; sources relative to this folder. Their lettering is drawn as outlines, so they
 * render the same with or without Chinese fonts.
 */
const storefrontAssets: Asset[] = [
  { src: 'ZARVO.svg', out: 'static/index/ZARVO.png', width: 300, height: 80 },
  { src: 'jingxuan.svg', out: 'static/images/jingxuan.png', width: 750, height: 560 },
  { src: 'dijia.svg', out: 'static/images/dijia.png', width: 750, height: 580 },
  { src: 'shouji.svg', out: 'static/images/shouji.png', width: 750, height: 520 },
  { src: 'coin.svg', out: 'static/images/coin.png', width: 32, height: 32 },
  { src: 'close.svg', out: 'static/images/close.png', width: 64, height: 64 },
  ...[1, 2, 3, 4, 5].flatMap((n) => [
    { src: `mark_level_${n}.svg`, out: `static/img/ic_box_mark_level_${n}_small.png`, width: 60, height: 60 },
    { src: `mark_level_${n}.svg`, out: `static/img/ic_box_mark_level_${n}_big.png`, width: 120, height: 120 },
  ]),
]

export default storefrontAssets
