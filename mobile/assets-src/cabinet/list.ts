/*
 * Pairs each SVG drawing with the PNG path and the size it is to be produced at. It is plain data
 * and imports only a type, so loading it runs nothing else.
 */
import type { Asset } from '../render'

/** Pictures of the cabinet pages; sources relative to this folder. */
const cabinetAssets: Asset[] = [
  { src: 'qxhtb.svg', out: 'static/images/qxhtb.png', width: 360, height: 300 },
  { src: 'selected.svg', out: 'static/images/selected.png', width: 40, height: 40 },
  { src: 'checked.svg', out: 'static/images/checked.png', width: 40, height: 40 },
  { src: 'unselect.svg', out: 'static/images/unselect.png', width: 40, height: 40 },
  { src: 'q.svg', out: 'static/images/q.png', width: 40, height: 40 },
  { src: 'fh2.svg', out: 'static/images/fh2.png', width: 40, height: 40, text: true },
  { src: 'prize-success.svg', out: 'static/images/prize-success.png', width: 120, height: 120, text: true },
  { src: 'prize-fail.svg', out: 'static/images/prize-fail.png', width: 120, height: 120, text: true },
  { src: 'prize-wait.svg', out: 'static/images/prize-wait.png', width: 120, height: 120, text: true },
]

/**
 * A default export, like the list for the content pages, so both can be imported the same way.
 */
export default cabinetAssets
