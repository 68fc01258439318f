import type { Grade } from '../db/schema.js'
import { formatFen } from '../money.js'

/** A goods item as the series page, the reveal and the records read it (`PrizeGoods`). */
export function prizeView(g: { id: number; name: string; pic: string; priceFen: number; grade: Grade }) {
  return { goods_id: g.id, showpic: g.pic, good_name: g.name, price: formatFen(g.priceFen), thisgailv: g.grade }
}
