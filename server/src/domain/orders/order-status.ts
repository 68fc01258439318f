import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { BoxOrderStatus, Database, Grade } from '../../db/schema.js'
import type { SessionRider } from '../accounts/sessions.js'
import { col, fromJson, jsonArray, jsonList, jsonObject, nested } from '../catalogue/json.js'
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
    // By position (DrawTuple): a box of ten draws wrote every key ten times.
    .select(
      jsonList(
        db,
        jsonArray(db, [col('order_draws.position'), col('order_draws.goods_id'), col('goods.name'), col('goods.pic'), col('goods.price_fen'), col('goods.grade')]),
      ).as('j'),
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

/** A draw as the poll's statement answers it: position, goods id, name, pic, price_fen, grade. */
type DrawTuple = [number | string, number, string, string, number | string, string]

interface StatusRow {
  id: number
  order_num: string
  status: number | string
  draws: unknown
}

function statusOf(row: StatusRow): OrderStatus {
  const status = Number(row.status) as BoxOrderStatus
  const draws = status === 2 ? (fromJson<DrawTuple[]>(row.draws) ?? []) : []
  return {
    id: Number(row.id),
    orderNum: row.order_num,
    status,
    goods: draws
      .map(([position, goodsId, name, pic, priceFen, grade]): DrawnGoods => ({ position: Number(position), goodsId, name, pic, priceFen: Number(priceFen), grade: grade as Grade }))
      .sort((a, b) => a.position - b.position),
  }
}

/** What orderStatusRider answered; anybody else's order is answered as not found. */
export function orderStatusOf(rider: unknown): OrderStatus {
  const row = fromJson<StatusRow>(rider)
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  return statusOf(row)
}
