import type { OrderGoodsLine, OrderListLine } from '@zarvo/contract'
import { fenOf, fenText, shortYuan } from '@/utils/money'

/** A line's value, one piece times the count, in the shortest form: 19.9 × 3 → "59.7". */
export function lineValue(line: Pick<OrderGoodsLine, 'oneprice' | 'count'>): string {
  return shortYuan(fenOf(line.oneprice) * Number(line.count))
}

/** The order's total from its lines' values, with two decimals. */
export function listTotal(lines: readonly Pick<OrderListLine, 'allprice'>[]): string {
  return fenText(lines.reduce((sum, l) => sum + fenOf(l.allprice), 0))
}

/** The goods' total from one piece's value times the count of each line, with two decimals. */
export function goodsTotal(lines: readonly Pick<OrderGoodsLine, 'oneprice' | 'count'>[]): string {
  return fenText(lines.reduce((sum, l) => sum + fenOf(l.oneprice) * Number(l.count), 0))
}

/** "待发货" / "已发货" by status; other statuses have no label. */
export function statusLabel(status: number): string {
  return status === 2 ? '待发货' : status === 3 ? '已发货' : ''
}
