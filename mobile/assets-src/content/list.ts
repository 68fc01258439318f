import type { Asset } from '../render'

/** Pictures of the search, win-list and help pages; sources relative to this folder. */
const contentAssets: Asset[] = [
  { src: 'delete.svg', out: 'static/images/delete.png', width: 40, height: 40 },
  { src: 'gxhd.svg', out: 'static/gxhd.png', width: 600, height: 200, text: true },
  // The placeholder cover of search results; pages ask for it as JPEG.
  { src: 'category-1.svg', out: 'static/images/mall/category/1.jpg', width: 200, height: 200 },
]

export default contentAssets
