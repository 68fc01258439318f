import type { Db } from '../../db/index.js'
import { ORDER_MSG } from '../orders/box-orders.js'
import { Refusal } from '../refusal.js'

export const BILLS_PER_PAGE = 10

/** A paid box order as the bills list it. */
export interface PurchaseRecord {
  orderId: number
  orderNum: string
  seriesName: string
  seriesPic: string
  count: number
  amountFen: number
  createdAt: number
}

export interface PurchaseDetail extends PurchaseRecord {
  unitPriceFen: number
  couponFen: number
  payFen: number
  /** What the balance paid of payFen. */
  balanceFen: number
  payType: string
  paidAt: number
  /** What the boxes yielded, by goods, in the order first drawn. */
  goods: Array<{ name: string; count: number }>
}

const paidOrders = (tx: Db, userId: number) =>
  tx
    .selectFrom('box_orders as o')
    .innerJoin('series as s', 's.id', 'o.series_id')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 2)

/** The user's paid box orders, newest first; unpaid and failed orders are no purchase. */
export async function purchasePage(tx: Db, userId: number, page: number): Promise<{ records: PurchaseRecord[]; page: number; lastPage: number }> {
  const total = Number((await paidOrders(tx, userId).select((eb) => eb.fn.countAll<number>().as('k')).executeTakeFirstOrThrow()).k)
  const rows = await paidOrders(tx, userId)
    .select(['o.id', 'o.order_num', 's.name', 's.cover', 'o.count', 'o.amount_fen', 'o.created_at'])
    .orderBy('o.id', 'desc')
    .limit(BILLS_PER_PAGE)
    .offset((page - 1) * BILLS_PER_PAGE)
    .execute()
  return {
    records: rows.map((r) => ({
      orderId: r.id,
      orderNum: r.order_num,
      seriesName: r.name,
      seriesPic: r.cover,
      count: r.count,
      amountFen: Number(r.amount_fen),
      createdAt: Number(r.created_at),
    })),
    page,
    // No purchase at all is one empty, final page.
    lastPage: Math.max(1, Math.ceil(total / BILLS_PER_PAGE)),
  }
}

/** One of the user's paid box orders; another user's order, or an unpaid one, is not found. */
export async function purchaseDetail(tx: Db, userId: number, orderId: number): Promise<PurchaseDetail> {
  const row = await paidOrders(tx, userId)
    .select(['o.id', 'o.order_num', 's.name', 's.cover', 'o.count', 'o.amount_fen', 'o.unit_price_fen', 'o.coupon_fen', 'o.pay_fen', 'o.pay_type', 'o.paid_at', 'o.created_at'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  const draws = await tx
    .selectFrom('order_draws as d')
    .innerJoin('goods as g', 'g.id', 'd.goods_id')
    .select(['g.id', 'g.name', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('d.position').as('first')])
    .where('d.order_id', '=', row.id)
    .groupBy(['g.id', 'g.name'])
    .orderBy('first')
    .execute()
  // The purchase's debit in the ledger is what the balance paid (nothing for a gateway payment).
  const debit = await tx
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'purchase')
    .where('ref', '=', row.order_num)
    .executeTakeFirst()
  return {
    orderId: row.id,
    orderNum: row.order_num,
    seriesName: row.name,
    seriesPic: row.cover,
    count: row.count,
    amountFen: Number(row.amount_fen),
    createdAt: Number(row.created_at),
    unitPriceFen: Number(row.unit_price_fen),
    couponFen: Number(row.coupon_fen),
    payFen: Number(row.pay_fen),
    balanceFen: -Number(debit?.fen ?? 0),
    payType: row.pay_type ?? '',
    paidAt: Number(row.paid_at ?? row.created_at),
    goods: draws.map((d) => ({ name: d.name, count: Number(d.n) })),
  }
}
