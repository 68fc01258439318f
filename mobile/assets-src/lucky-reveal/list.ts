import type { Asset } from '../render'

/** Pictures of the detail page's reveal; sources relative to this folder. The box animation is make-gif.ts. */
const revealAssets: Asset[] = [
  { src: 'tile.svg', out: 'static/img/open/tile.png', width: 240, height: 240 },
  { src: 'card.svg', out: 'static/img/open/card.png', width: 600, height: 860 },
  { src: 'cover.svg', out: 'static/img/open/cover.png', width: 400, height: 120 },
  { src: 'close.svg', out: 'static/img/open/close.png', width: 80, height: 80 },
  { src: 'light.svg', out: 'static/img/open/light.png', width: 450, height: 450 },
]

export default revealAssets
