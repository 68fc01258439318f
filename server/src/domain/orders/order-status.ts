import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { BoxOrderStatus, Database, Grade } from '../../db/schema.js'
import type { SessionRider } from '../accounts/sessions.js'
import { col, fromJson, jsonObject, jsonRows, nested } from '../catalogue/json.js'
import { Refusal } from '../refusal.js'
import { ORDER_MSG, type BoxOrder, type DrawnGoods } from './box-orders.js'

/*
 * What a paying page polls every few seconds: an order's state and, once paid, what it drew.
 * One statement reads both, with the session lookup, so the draws belong to the state it
 * answers (they are committed with the order's paid state), and no transaction is needed.
 */

export interface OrderStatus extends Pick<BoxOrder, 'id' | 'orderNum' | 'status'> {
  /** In reveal order; empty until the order is paid. */
  goods: DrawnGoods[]
}

function drawsOf(db: Db, eb: ExpressionBuilder<Database, 'box_orders'>) {
  return eb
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
}

/**
 * The signed-in user's order `orderId` as one JSON object (null when it is not theirs), read
 * with the session lookup: the status poll's whole reply in one statement.
 */
export const orderStatusRider: SessionRider<[orderId: number]> = (db, eb, _now, orderId) =>
  eb
    .selectFrom('box_orders')
    .select((o) =>
      jsonObject(db, {
        id: col('box_orders.id'),
        order_num: col('box_orders.order_num'),
        status: col('box_orders.status'),
        draws: nested(db, drawsOf(db, o)),
      }).as('o'),
    )
    .where('box_orders.id', '=', orderId)
    .whereRef('box_orders.user_id', '=', 'users.id')

interface StatusRow {
  id: number
  order_num: string
  status: number | string
  draws: unknown
}

function statusOf(row: StatusRow): OrderStatus {
  const status = Number(row.status) as BoxOrderStatus
  const draws = status === 2 ? (fromJson<(Omit<DrawnGoods, 'grade'> & { grade: string })[]>(row.draws) ?? []) : []
  return {
    id: Number(row.id),
    orderNum: row.order_num,
    status,
    goods: draws
      // Built whole, not spread: a spread copy costs ten times as much.
      .map((d) => ({ position: Number(d.position), goodsId: d.goodsId, name: d.name, pic: d.pic, priceFen: Number(d.priceFen), grade: d.grade as Grade }))
      .sort((a, b) => a.position - b.position),
  }
}

/** What orderStatusRider answered; anybody else's order is answered as not found. */
export function orderStatusOf(rider: unknown): OrderStatus {
  const row = fromJson<StatusRow>(rider)
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  return statusOf(row)
}
