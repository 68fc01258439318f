import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../../db/index.js'
import { jsonObject, jsonString, yuanText } from '../catalogue/json.js'
import type { SessionRider } from '../accounts/sessions.js'
import { Refusal } from '../refusal.js'
import { ORDER_MSG } from './box-orders.js'

/*
 * What a paying page polls every few seconds: an order's state and, once paid, what it drew.
 * One statement reads both, with the session lookup, so the draws belong to the state it
 * answers (they are committed with the order's paid state), and no transaction is needed.
 * The statement writes the reply's JSON text itself (`OrderStatusReply`), which is sent as it
 * comes: parsing the database's JSON to build objects that are serialised again was most of
 * what the poll cost beside the statement.
 */

const paid = 2

/** The draws of box_orders' row as the reply's goodlist, in reveal order; "[]" until paid. */
function goodlistText(db: Db): RawBuilder<string> {
  const item = (d: string, g: string) =>
    jsonObject(db, {
      goods_id: sql.ref(`${d}.goods_id`),
      showpic: sql.ref(`${g}.pic`),
      good_name: sql.ref(`${g}.name`),
      price: yuanText(db, sql.ref(`${g}.price_fen`)),
      thisgailv: sql.ref(`${g}.grade`),
    })
  if (dialectOf(db) === 'postgres') {
    return sql`case when box_orders.status = ${sql.lit(paid)} then coalesce((select json_agg(${item('d', 'g')} order by d.position)::text
      from order_draws d join goods g on g.id = d.goods_id where d.order_id = box_orders.id), '[]') else '[]' end`
  }
  // The draws come in position order along the table's key (order_id, position), which an
  // ordered aggregate would sort again in a temporary tree.
  return sql`case when box_orders.status = ${sql.lit(paid)} then coalesce((select json_group_array(${item('x', 'x')}) from (
      select d.goods_id, g.pic, g.name, g.price_fen, g.grade from order_draws d join goods g on g.id = d.goods_id
      where d.order_id = box_orders.id order by d.position) x), '[]') else '[]' end`
}

/**
 * The signed-in user's order `orderId` as the poll's reply, JSON text (null when it is not
 * theirs), read with the session lookup: the status poll's whole reply in one statement.
 */
export const orderStatusRider: SessionRider<[orderId: number]> = (db, eb, _now, orderId) =>
  eb
    .selectFrom('box_orders')
    .select(
      sql<string>`'{"order_id":' || box_orders.id || ',"order_num":' || ${jsonString(db, sql.ref('box_orders.order_num'))} || ',"status":' || box_orders.status
        || ',"goodlist":' || ${goodlistText(db)} || '}'`.as('o'),
    )
    .where('box_orders.id', '=', orderId)
    .whereRef('box_orders.user_id', '=', 'users.id')

/** What orderStatusRider answered; anybody else's order is answered as not found. */
export function orderStatusText(rider: unknown): string {
  if (typeof rider !== 'string') throw new Refusal(ORDER_MSG.notFound)
  return rider
}
