import { sql } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import type { BoxOrderStatus, Grade } from '../../db/schema.js'
import { col, fromJson, jsonRows } from '../catalogue/json.js'
import { Refusal } from '../refusal.js'
import { ORDER_MSG, type BoxOrder, type DrawnGoods } from './box-orders.js'

/*
 * What a paying page polls every few seconds: an order's state and, once paid, what it drew.
 * One statement reads both, so the draws belong to the state it answers (they are committed
 * with the order's paid state), and no transaction is needed.
 */

export interface OrderStatus extends Pick<BoxOrder, 'id' | 'orderNum' | 'status'> {
  /** In reveal order; empty until the order is paid. */
  goods: DrawnGoods[]
}

const orderStatusQuery = hotQuery((db: Db, orderId: number, userId: number) =>
  db
    .selectFrom('box_orders')
    .select(['box_orders.id', 'box_orders.order_num', 'box_orders.status'])
    .select((eb) =>
      eb
        .selectFrom('order_draws')
        .innerJoin('goods', 'goods.id', 'order_draws.goods_id')
        .select(
          jsonRows(db, {
            position: col('order_draws.position'),
            goodsId: col('order_draws.goods_id'),
            name: col('goods.name'),
            pic: col('goods.pic'),
            priceFen: col('goods.price_fen'),
            grade: col('goods.grade'),
          }).as('j'),
        )
        .where(sql<boolean>`${sql.ref('order_draws.order_id')} = ${sql.ref('box_orders.id')}`)
        .as('draws'),
    )
    .where('box_orders.id', '=', orderId)
    .where('box_orders.user_id', '=', userId),
)

/** The user's order and its draws; anybody else's order is answered as not found. */
export async function orderStatus(tx: Db, userId: number, orderId: number): Promise<OrderStatus> {
  const [row] = await orderStatusQuery(tx, orderId, userId)
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  const status = Number(row.status) as BoxOrderStatus
  const draws = status === 2 ? (fromJson<(Omit<DrawnGoods, 'grade'> & { grade: string })[]>(row.draws) ?? []) : []
  return {
    id: row.id,
    orderNum: row.order_num,
    status,
    goods: draws
      .map((d) => ({ ...d, position: Number(d.position), priceFen: Number(d.priceFen), grade: d.grade as Grade }))
      .sort((a, b) => a.position - b.position),
  }
}
