/*
 * Supplies render.ts with a table whose src paths get this folder's name prefixed before the PNGs
 * are written under mobile/public. Each width and height must match the SVG's proportions, or
 * rendering throws. No entry sets text, so system fonts stay unloaded.
 */
import type { Asset } from '../render'

/** Pictures of the order and address pages; sources relative to this folder. */
const orderAssets: Asset[] = [
  { src: 'order-bg.svg', out: 'static/images/order-bg.png', width: 750, height: 400 },
  { src: 'success.svg', out: 'static/images/success.png', width: 60, height: 60 },
  { src: 'car.svg', out: 'static/images/car.png', width: 60, height: 60 },
  { src: 'address2.svg', out: 'static/images/address2.png', width: 60, height: 60 },
  { src: 'noAddress.svg', out: 'static/images/noAddress.png', width: 300, height: 300 },
  { src: 'address-checked.svg', out: 'static/images/address-checked.png', width: 40, height: 40 },
  { src: 'address-unchecked.svg', out: 'static/images/address-unchecked.png', width: 40, height: 40 },
]

export default orderAssets
