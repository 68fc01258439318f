/*
 * Serves the buyer's order pages with reads alone. The list counts the matching orders, fetches
 * one page of them, then loads the goods lines of that whole page with a single query. Detail and
 * trace both go through one lookup that checks owner and status first, and only then use the
 * order's id for further queries.
 */
import type { Db } from '../../db/index.js'
import type { DeliveryKind, ShipOrderRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

/*
 * What a user reads about their shipping orders: the list by tab, one order in detail and
 * its logistics trace. Only paid orders exist for these pages (2 awaiting shipment, 3
 * shipped); every read is by the session's user, so another user's order id is no order.
 */

export const ORDERS_PER_PAGE = 10

/**
 * One text for an order that is missing, belongs to someone else, or is unpaid or closed, so the
 * answer does not reveal which.
 */
export const SHIP_ORDER_NOT_FOUND = '订单不存在'

/** The statuses the order pages show. */
export type ListedStatus = 2 | 3
/**
 * Widened to plain numbers so that includes accepts any status; keep it in step with ListedStatus,
 * which the compiler does not compare with it.
 */
const LISTED: readonly number[] = [2, 3]

export interface ShipOrderLine {
  goodsId: number
  /**
   * Name and picture come from the goods row at reading time, while count and unit value are those
   * stored on the order line.
   */
  name: string
  pic: string
  count: number
  unitValueFen: number
}

export interface ShipOrderSummary {
  id: number
  orderNum: string
  status: ListedStatus
  createdAt: number
  lines: ShipOrderLine[]
}

export interface ShipOrderDetail extends ShipOrderSummary {
  /**
   * Name, phone and address were copied when the order was made, so later edits to the address
   * book do not show here.
   */
  name: string
  tel: string
  address: string
  payType: string | null
  paidAt: number | null
  freightFen: number
  couponFen: number
  /**
   * Freight less coupon, never below 0 because the coupon is capped at the freight: 1200 with a
   * 1500 coupon stores couponFen 1200 and payFen 0.
   */
  payFen: number
  delivery: DeliveryKind | null
  expressCompany: string | null
  expressNo: string | null
  cardNo: string | null
  cardKey: string | null
  note: string | null
}

export interface TraceEntry {
  text: string
  at: number
}

export interface OrdersPage {
  rows: ShipOrderSummary[]
  page: number
  lastPage: number
}

async function linesOf(tx: Db, orderIds: number[]): Promise<Map<number, ShipOrderLine[]>> {
  // Each requested order starts with an empty list, so one without lines still has an entry.
  const byOrder = new Map<number, ShipOrderLine[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = await tx
    .selectFrom('ship_order_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.order_id', 'l.goods_id', 'l.count', 'l.unit_value_fen', 'g.name', 'g.pic'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.goods_id')
    .execute()
  for (const r of rows) {
    byOrder.get(r.order_id)?.push({ goodsId: r.goods_id, name: r.name, pic: r.pic, count: Number(r.count), unitValueFen: Number(r.unit_value_fen) })
  }
  return byOrder
}

/**
 * The cast checks nothing; callers must pass rows already limited to status 2 or 3.
 */
function summaryOf(row: Pick<ShipOrderRow, 'id' | 'order_num' | 'status' | 'created_at'>, lines: ShipOrderLine[]): ShipOrderSummary {
  return { id: row.id, orderNum: row.order_num, status: Number(row.status) as ListedStatus, createdAt: Number(row.created_at), lines }
}

/** One page of the user's orders in one status, newest first. */
export async function listShipOrders(tx: Db, args: { userId: number; status: ListedStatus; page: number }): Promise<OrdersPage> {
  // Kysely builders are immutable, so the count and the page below both extend this one without
  // affecting each other and share the same filters.
  const base = tx.selectFrom('ship_orders').where('user_id', '=', args.userId).where('status', '=', args.status)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // 23 orders make 3 pages; none still makes 1, so page 1 is always valid.
  const lastPage = Math.max(1, Math.ceil(Number(n) / ORDERS_PER_PAGE))
  // A page past the end comes back empty with the real lastPage, without a second query.
  if (args.page > lastPage) return { rows: [], page: args.page, lastPage }
  // Pages count from 1: page 3 skips 20 rows.
  const rows = await base
    .select(['id', 'order_num', 'status', 'created_at'])
    .orderBy('id', 'desc')
    .limit(ORDERS_PER_PAGE)
    .offset((args.page - 1) * ORDERS_PER_PAGE)
    .execute()
  const lines = await linesOf(tx, rows.map((r) => r.id))
  return { rows: rows.map((r) => summaryOf(r, lines.get(r.id) ?? [])), page: args.page, lastPage }
}

/**
 * The owner is part of the query, so a foreign id finds no row and fails just like an unknown one.
 */
async function listedOrderRow(tx: Db, userId: number, orderId: number): Promise<ShipOrderRow> {
  const row = await tx.selectFrom('ship_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!row || !LISTED.includes(Number(row.status))) throw new Refusal(SHIP_ORDER_NOT_FOUND)
  return row
}

/** One paid order of the user's, with its lines; card data and notes are the owner's alone. */
export async function shipOrderDetail(tx: Db, args: { userId: number; orderId: number }): Promise<ShipOrderDetail> {
  const row = await listedOrderRow(tx, args.userId, args.orderId)
  const lines = await linesOf(tx, [row.id])
  return {
    ...summaryOf(row, lines.get(row.id) ?? []),
    name: row.name,
    tel: row.tel,
    address: row.address,
    payType: row.pay_type,
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    freightFen: Number(row.freight_fen),
    couponFen: Number(row.coupon_fen),
    payFen: Number(row.pay_fen),
    delivery: row.delivery,
    expressCompany: row.express_company,
    expressNo: row.express_no,
    cardNo: row.card_no,
    cardKey: row.card_key,
    note: row.note,
  }
}

/** The trace of one of the user's orders, newest first. */
export async function shipOrderTrace(tx: Db, args: { userId: number; orderId: number }): Promise<TraceEntry[]> {
  const row = await listedOrderRow(tx, args.userId, args.orderId)
  // Needs no user condition, as row.id has already passed the ownership check.
  const traces = await tx.selectFrom('ship_traces').select(['text', 'created_at']).where('order_id', '=', row.id).orderBy('id', 'desc').execute()
  return traces.map((t) => ({ text: t.text, at: Number(t.created_at) }))
}
