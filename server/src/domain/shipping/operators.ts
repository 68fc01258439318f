/*
 * Gives operators their side of paid shipping orders: two reads and two writes, each running on
 * the handle the caller passes in. Both reads start from one join of orders with their buyers, and
 * one mapper turns those rows into operator views. Both writes first take the order through the
 * same lock and fresh read, check its status, change rows, then send the buyer a notice. Calling
 * them inside a transaction keeps the lock, the changes and the notice together, so a throw undoes
 * them as one.
 */
import type { Db } from '../../db/index.js'
import type { DeliveryKind, ShipOrderStatus } from '../../db/schema.js'
import { LOGISTICS_NOTICE, notify } from '../notices/notices.js'
import { lockShipOrder, toShipOrder, type ShipOrder } from './ship-orders.js'

/*
 * What operators do with paid shipping orders: list and read them, ship them (by express,
 * as a card, or with a note), and add trace entries. Each change tells the buyer through a
 * logistics notice in the same transaction.
 */

export class ShipOperatorError extends Error {
  /**
   * Sets these errors apart by name from the Refusal that the buyer's reads throw.
   */
  override name = 'ShipOperatorError'
}

/**
 * Typed over ShipOrderStatus, so a new status does not compile until it has a text here. The
 * errors below print it beside the number, as in "status 3 已发货".
 */
export const SHIP_STATUS_TEXT: Record<ShipOrderStatus, string> = { 0: '待支付', 1: '支付失败', 2: '待发货', 3: '已发货', 9: '已关闭' }

export interface OperatorOrder extends ShipOrder {
  tel: string
  /**
   * The phone of the buyer's account; tel is the one copied onto the order from the delivery
   * address, and the two may differ.
   */
  buyerTel: string
  delivery: DeliveryKind | null
  /**
   * Of the fields from here to note, shipOrder fills those of the chosen delivery and sets the
   * others to null.
   */
  expressCompany: string | null
  expressNo: string | null
  cardNo: string | null
  cardKey: string | null
  note: string | null
  shippedAt: number | null
}

export interface OperatorLine {
  goodsId: number
  name: string
  count: number
  /**
   * In fen, a hundredth of a yuan: 1250 is 12.50 yuan.
   */
  unitValueFen: number
  freightFen: number
  mark: string
}

/**
 * The order has its own tel, so the account's phone is selected under another name to keep both.
 * As an inner join it returns no order whose user row is missing.
 */
function ordersWithBuyer(tx: Db) {
  return tx.selectFrom('ship_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o').select('u.tel as buyer_tel')
}

/**
 * The row type is derived from the query itself, so a column added to or dropped from the join
 * shows up here at compile time.
 */
function toOperatorOrder(row: Awaited<ReturnType<ReturnType<typeof ordersWithBuyer>['executeTakeFirstOrThrow']>>): OperatorOrder {
  return {
    ...toShipOrder(row),
    buyerTel: row.buyer_tel,
    delivery: row.delivery,
    expressCompany: row.express_company,
    expressNo: row.express_no,
    cardNo: row.card_no,
    cardKey: row.card_key,
    note: row.note,
    shippedAt: row.shipped_at === null ? null : Number(row.shipped_at),
  }
}

/** Paid orders (awaiting shipment, shipped, or both), newest first, at most `limit`. */
export async function listPaidOrders(tx: Db, input: { status?: 2 | 3; limit: number }): Promise<Array<OperatorOrder & { units: number }>> {
  // Without a status both paid ones are listed. The truthiness test is enough because the type
  // allows just 2 and 3, never 0.
  const rows = await ordersWithBuyer(tx)
    .where('o.status', 'in', input.status ? [input.status] : [2, 3])
    .orderBy('o.id', 'desc')
    .limit(input.limit)
    .execute()
  const ids = rows.map((r) => r.id)
  // Sums the line counts of the listed orders in one query: lines of 2 and 3 give 5 units. An
  // empty list skips it, since PostgreSQL rejects an empty "in ()".
  const units = new Map(
    ids.length === 0
      ? []
      : (
          await tx
            .selectFrom('ship_order_lines')
            .select(['order_id', (eb) => eb.fn.sum<number>('count').as('n')])
            .where('order_id', 'in', ids)
            .groupBy('order_id')
            .execute()
        ).map((r) => [r.order_id, Number(r.n)]),
  )
  return rows.map((r) => ({ ...toOperatorOrder(r), units: units.get(r.id) ?? 0 }))
}

export async function orderForOperator(tx: Db, orderNum: string): Promise<{ order: OperatorOrder; lines: OperatorLine[]; traces: Array<{ text: string; at: number }> }> {
  const row = await ordersWithBuyer(tx).where('o.order_num', '=', orderNum).executeTakeFirst()
  if (!row) throw new ShipOperatorError(`no shipping order ${orderNum}`)
  const lines = await tx
    .selectFrom('ship_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.goods_id', 'g.name', 'l.count', 'l.unit_value_fen', 'l.freight_fen', 'l.mark'])
    .where('l.order_id', '=', row.id)
    .orderBy('l.goods_id')
    .execute()
  const traces = await tx.selectFrom('ship_traces').select(['text', 'created_at']).where('order_id', '=', row.id).orderBy('id', 'desc').execute()
  return {
    order: toOperatorOrder(row),
    lines: lines.map((l) => ({ goodsId: l.goods_id, name: l.name, count: Number(l.count), unitValueFen: Number(l.unit_value_fen), freightFen: Number(l.freight_fen), mark: l.mark })),
    traces: traces.map((t) => ({ text: t.text, at: Number(t.created_at) })),
  }
}

/**
 * The delivery value decides which other fields exist, so code must test it before reading a
 * company, a card or a note.
 */
export type Shipment =
  | { delivery: 'kd'; company: string; trackingNo: string }
  | { delivery: 'xnwp'; cardNo: string; cardKey: string }
  | { delivery: 'no'; note: string }

/**
 * The first read only finds the id. The whole row is read again after the lock, because on
 * PostgreSQL another transaction may have changed the status in between; callers must judge the
 * status from this second read.
 */
async function lockedPaidOrder(tx: Db, orderNum: string) {
  const found = await tx.selectFrom('ship_orders').select('id').where('order_num', '=', orderNum).executeTakeFirst()
  if (!found) throw new ShipOperatorError(`no shipping order ${orderNum}`)
  await lockShipOrder(tx, found.id)
  return toShipOrder(await tx.selectFrom('ship_orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow())
}

/**
 * Card shipments point the buyer to the order page, so the card number and key stay out of the
 * notice. A note is sent as written.
 */
function shipmentText(s: Shipment): string {
  if (s.delivery === 'kd') return `已通过${s.company}发出，快递单号${s.trackingNo}`
  if (s.delivery === 'xnwp') return '卡密已发放，请在订单详情中查看'
  return s.note
}

/** Ships a paid order: status 3, its units shipped, the delivery recorded, the buyer told. Returns the units shipped. */
export async function shipOrder(tx: Db, orderNum: string, shipment: Shipment, now: number): Promise<{ order: ShipOrder; units: number }> {
  const order = await lockedPaidOrder(tx, orderNum)
  // Shipping an order twice stops here: the second call reads status 3 under the lock and throws
  // before any row or notice is written.
  if (order.status !== 2) throw new ShipOperatorError(`order ${orderNum} is not awaiting shipment (status ${order.status} ${SHIP_STATUS_TEXT[order.status] ?? ''})`)
  await tx
    .updateTable('ship_orders')
    .set({
      status: 3,
      delivery: shipment.delivery,
      express_company: shipment.delivery === 'kd' ? shipment.company : null,
      express_no: shipment.delivery === 'kd' ? shipment.trackingNo : null,
      card_no: shipment.delivery === 'xnwp' ? shipment.cardNo : null,
      card_key: shipment.delivery === 'xnwp' ? shipment.cardKey : null,
      note: shipment.delivery === 'no' ? shipment.note : null,
      shipped_at: now,
    })
    .where('id', '=', order.id)
    .where('status', '=', 2)
    .execute()
  // Units are counted from the boxes that change state, not from the order lines; boxes of this
  // order in another state are neither touched nor counted.
  const moved = await tx.updateTable('cabinet_boxes').set({ state: 'shipped', updated_at: now }).where('ship_order_id', '=', order.id).where('state', '=', 'pending_ship').executeTakeFirst()
  await notify(tx, { userId: order.userId, type: LOGISTICS_NOTICE, title: '订单已发货', content: `您的订单${orderNum}${shipmentText(shipment)}`, pkid: orderNum, now })
  return { order, units: Number(moved.numUpdatedRows) }
}

/** One trace entry of a paid order, and a logistics notice of it. */
export async function addTrace(tx: Db, orderNum: string, text: string, now: number): Promise<ShipOrder> {
  const order = await lockedPaidOrder(tx, orderNum)
  // Traces are accepted before shipment as well as after it, so both paid statuses pass.
  if (order.status !== 2 && order.status !== 3) throw new ShipOperatorError(`order ${orderNum} is not paid (status ${order.status} ${SHIP_STATUS_TEXT[order.status] ?? ''})`)
  await tx.insertInto('ship_traces').values({ order_id: order.id, text, created_at: now }).execute()
  await notify(tx, { userId: order.userId, type: LOGISTICS_NOTICE, title: '物流信息更新', content: `您的订单${orderNum}：${text}`, pkid: orderNum, now })
  return order
}
