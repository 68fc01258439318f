import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { dialectOf, hotQuery, hotStatement, withWriteTx, type Db } from '../../db/index.js'
import type { NewShipOrderLineRow, NewShipOrderRow, ShipOrderRow, ShipOrderStatus } from '../../db/schema.js'
import type { SessionRider } from '../accounts/sessions.js'
import { COUPON_MSG, unspendableReason } from '../coupons/coupons.js'
import { Refusal } from '../refusal.js'
import { readSettings } from '../settings.js'
import { chinaDateTime } from '../time.js'
import { moveBalance } from '../wallet/ledger.js'
import { FREIGHT_SETTINGS, parseMarkData, priceFreight, SHIP_MSG, unitsOfUser, unitsWithGoodsOfUser, type FreightQuote, type PricedGoods, type ShippableUnit } from './freight.js'

/*
 * Shipping orders: the units a user sends home, their freight fixed when the order is made,
 * the address copied onto it. Units go held → reserved (unpaid order) → pending_ship (paid)
 * → shipped (operator); an unpaid order that expires or is replaced gives its units and its
 * coupon back. Every step is a conditional update in one transaction with its checks.
 */

export interface ShipOrder {
  id: number
  orderNum: string
  userId: number
  name: string
  tel: string
  address: string
  freightFen: number
  couponId: number | null
  couponFen: number
  payFen: number
  status: ShipOrderStatus
  payType: string | null
  paidAt: number | null
  expiresAt: number
  createdAt: number
}

export function toShipOrder(row: ShipOrderRow): ShipOrder {
  return {
    id: row.id,
    orderNum: row.order_num,
    userId: row.user_id,
    name: row.name,
    tel: row.tel,
    address: row.address,
    freightFen: Number(row.freight_fen),
    couponId: row.coupon_id,
    couponFen: Number(row.coupon_fen),
    payFen: Number(row.pay_fen),
    status: Number(row.status) as ShipOrderStatus,
    payType: row.pay_type,
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    expiresAt: Number(row.expires_at),
    createdAt: Number(row.created_at),
  }
}

/** Paid: awaiting shipment (2) or shipped (3). */
export const isPaid = (o: Pick<ShipOrder, 'status'>) => o.status === 2 || o.status === 3
/** Still payable at this moment. */
export const isOpen = (o: Pick<ShipOrder, 'status' | 'expiresAt'>, now: number) => (o.status === 0 || o.status === 1) && o.expiresAt > now

export const PAY_TYPE_TEXT = { balance: '余额支付', app: '支付宝支付', wap: '支付宝网页支付', none: '无需支付' } as const

/** Freight order numbers start with FH (box orders with MH), so a payment can tell them apart. */
export const SHIP_ORDER_PREFIX = 'FH'
export const isShipOrderNum = (orderNum: string) => orderNum.startsWith(SHIP_ORDER_PREFIX)

function newOrderNum(now: number): string {
  return `${SHIP_ORDER_PREFIX}${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

const lockShipOrderQuery = hotStatement((db: Db, id: number) => db.selectFrom('ship_orders').select('id').where('id', '=', id).forUpdate())
const lockUnitsQuery = hotStatement((db: Db, ids: number[]) => db.selectFrom('cabinet_boxes').select('id').where('id', 'in', ids).orderBy('id').forUpdate())

/** The order row that decides, locked (PostgreSQL; a SQLite write transaction holds the database already). */
export async function lockShipOrder(tx: Db, id: number): Promise<void> {
  if (dialectOf(tx) === 'postgres') await lockShipOrderQuery(tx, id)
}

async function lockUnits(tx: Db, ids: readonly number[]): Promise<void> {
  if (dialectOf(tx) === 'postgres') await lockUnitsQuery(tx, [...ids].sort((a, b) => a - b))
}

// Polled by the status paths and read by every payment.
const orderByIdQuery = hotQuery((db: Db, id: number) => db.selectFrom('ship_orders').selectAll().where('id', '=', id))
const orderOfUserByIdQuery = hotQuery((db: Db, id: number, userId: number) => db.selectFrom('ship_orders').selectAll().where('id', '=', id).where('user_id', '=', userId))
const orderOfUserByNumQuery = hotQuery((db: Db, orderNum: string, userId: number) => db.selectFrom('ship_orders').selectAll().where('order_num', '=', orderNum).where('user_id', '=', userId))

/**
 * The status of the signed-in user's shipping order `orderId` (null when it is not theirs),
 * read with the session lookup: the shipping status poll's whole reply in one statement.
 */
export const shipOrderStatusRider: SessionRider<[orderId: number]> = (db, _eb, _now, orderId) =>
  db.selectFrom('ship_orders as o').select('o.status').where('o.id', '=', orderId).where('o.user_id', '=', sql.ref<number>('users.id'))

/** What shipOrderStatusRider answered, as the poll's `status`; anybody else's order is not found. */
export function shipOrderStatusOf(rider: unknown): number {
  if (rider === null || rider === undefined) throw new Refusal(SHIP_MSG.notFound)
  return wireStatus({ status: Number(rider) as ShipOrderStatus })
}

export async function shipOrderById(tx: Db, id: number): Promise<ShipOrder | null> {
  const [row] = await orderByIdQuery(tx, id)
  return row ? toShipOrder(row) : null
}

/** The user's order by id or number; someone else's reads as none. */
export async function shipOrderOfUser(tx: Db, userId: number, by: { id: number } | { orderNum: string }, lock = false): Promise<ShipOrder> {
  let [row] = 'id' in by ? await orderOfUserByIdQuery(tx, by.id, userId) : await orderOfUserByNumQuery(tx, by.orderNum, userId)
  if (row && lock && dialectOf(tx) === 'postgres') {
    await lockShipOrder(tx, row.id)
    ;[row] = await orderByIdQuery(tx, row.id)
  }
  if (!row) throw new Refusal(SHIP_MSG.notFound)
  return toShipOrder(row)
}

/**
 * Closes an unpaid order (expired, or replaced by a new one): its units go back to the
 * cabinet and its coupon is free again. The caller holds the order's lock. Returns whether
 * it was still open.
 */
export async function closeShipOrder(tx: Db, order: ShipOrder): Promise<boolean> {
  const closed = await tx.updateTable('ship_orders').set({ status: 9 }).where('id', '=', order.id).where('status', 'in', [0, 1]).executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return false
  await tx.updateTable('cabinet_boxes').set({ state: 'held', ship_order_id: null }).where('ship_order_id', '=', order.id).where('state', '=', 'reserved').execute()
  if (order.couponId !== null) {
    await tx.updateTable('user_coupons').set({ used_at: null, used_ref: null }).where('id', '=', order.couponId).where('used_ref', '=', order.orderNum).execute()
  }
  return true
}

// Asked by every new order of the user, and nearly always answering none. Put in order and
// bounded in code: SQLite answers "in (…) order by … limit" through a sorter that costs several
// times the search, and even a bare limit doubles the two seeks that find nothing. A user's
// unpaid orders past their time are few: each new order of theirs closes them.
const expiredOfUserQuery = hotQuery((db: Db, userId: number, now: number) =>
  db.selectFrom('ship_orders').select('id').where('user_id', '=', userId).where('status', 'in', [0, 1]).where('expires_at', '<=', now),
)
const expiredQuery = hotQuery((db: Db, now: number, limit: number) =>
  db.selectFrom('ship_orders').select('id').where('status', 'in', [0, 1]).where('expires_at', '<=', now).orderBy('id').limit(limit),
)

/**
 * Closes unpaid orders past their time (one user's, or everyone's): their units and coupons
 * go back. In the caller's transaction, or one transaction per order on a root handle (the
 * hourly purge). Returns how many were closed.
 */
export async function closeExpiredShipOrders(db: Db, input: { now: number; userId?: number; limit?: number }): Promise<number> {
  const limit = input.limit ?? 1000
  const due = input.userId !== undefined ? (await expiredOfUserQuery(db, input.userId, input.now)).sort((a, b) => a.id - b.id).slice(0, limit) : await expiredQuery(db, input.now, limit)
  const closeOne = async (tx: Db, id: number) => {
    await lockShipOrder(tx, id)
    const order = await shipOrderById(tx, id)
    return order !== null && (order.status === 0 || order.status === 1) && order.expiresAt <= input.now && (await closeShipOrder(tx, order))
  }
  let closed = 0
  for (const { id } of due) {
    if (await (db.isTransaction ? closeOne(db, id) : withWriteTx(db, (tx) => closeOne(tx, id)))) closed++
  }
  return closed
}

export interface CreateShipOrder {
  userId: number
  unitIds: number[]
  addressId: number
  markData: string | undefined
  couponId: number
  now: number
}

export interface CreatedShipOrder {
  order: ShipOrder
  quote: FreightQuote
}

const insertLinesQuery = hotStatement((db: Db, lines: NewShipOrderLineRow[]) => db.insertInto('ship_order_lines').values(lines))
// By id only: the units were read as the caller's and held under their locks (a SQLite write
// transaction holds the whole database). With the owner in the condition SQLite walks the
// owner's whole cabinet through cabinet_boxes_user_state_idx instead of looking up a few keys.
const reserveUnitsQuery = hotStatement((db: Db, state: 'reserved' | 'pending_ship', orderId: number, now: number, ids: number[]) =>
  db.updateTable('cabinet_boxes').set({ state, ship_order_id: orderId, updated_at: now }).where('id', 'in', ids).where('state', '=', 'held'),
)

/** Replacing an order and reserving its units can meet another request doing the same; the loser looks again this often. */
const RESERVE_TRIES = 3

/**
 * A new shipping order, as named steps: close the caller's expired orders, replace the
 * unpaid orders holding these units, reserve the units, price the freight, copy the address,
 * spend the coupon, write the order and its lines. Freight 0 after the coupon completes it.
 */
export async function createShipOrder(tx: Db, input: CreateShipOrder): Promise<CreatedShipOrder> {
  const { userId, now } = input
  await closeExpiredShipOrders(tx, { now, userId })
  const { units, goods } = await replaceOrdersOf(tx, userId, input.unitIds)
  const settings = await readSettings(tx, FREIGHT_SETTINGS)
  const quote = await priceFreight(
    tx,
    units.map((u) => u.goodsId),
    settings,
    goods,
  )
  const marks = parseMarkData(input.markData, new Set(quote.lines.map((l) => l.goodsId)))
  const address = await addressOf(tx, userId, input.addressId)
  const ttl = settings.ship_order_ttl_minutes

  const coupon = input.couponId > 0 ? await couponFor(tx, { userId, couponId: input.couponId, freightFen: quote.freightFen, now }) : null
  const couponFen = Math.min(coupon?.valueFen ?? 0, quote.freightFen)
  const payFen = quote.freightFen - couponFen
  const free = payFen === 0
  const row = await insertOrder(tx, {
    user_id: userId,
    address_id: address.id,
    name: address.name,
    tel: address.tel,
    address: address.allname,
    freight_fen: quote.freightFen,
    coupon_id: coupon?.id ?? null,
    coupon_fen: couponFen,
    pay_fen: payFen,
    status: free ? 2 : 0,
    pay_type: free ? PAY_TYPE_TEXT.none : null,
    paid_at: free ? now : null,
    expires_at: now + ttl * 60_000,
    created_at: now,
  })
  const order = toShipOrder(row)
  if (coupon) await spendCouponOn(tx, { couponId: coupon.id, orderNum: order.orderNum, now })
  await insertLinesQuery(
    tx,
    quote.lines.map((l) => ({ order_id: order.id, goods_id: l.goodsId, count: l.count, unit_value_fen: l.unitValueFen, freight_fen: l.freightFen, mark: marks.get(l.goodsId) ?? '' })),
  )
  const moved = await reserveUnitsQuery(tx, free ? 'pending_ship' : 'reserved', order.id, now, [...input.unitIds])
  // The units were read held under their locks; anything else is a lost race the retry absorbs.
  if (Number(moved.numAffectedRows) !== input.unitIds.length) throw new Refusal(SHIP_MSG.notHeld)
  return { order, quote }
}

/**
 * Closes the caller's unpaid orders that hold any of these units (a second tap on "立即支付",
 * or the same goods sent again), then locks the units and checks they are all held.
 */
async function replaceOrdersOf(tx: Db, userId: number, unitIds: readonly number[]): Promise<{ units: ShippableUnit[]; goods: Map<number, PricedGoods> }> {
  const postgres = dialectOf(tx) === 'postgres'
  // The units' goods are read with them, once: a unit's goods never change.
  const first = await unitsWithGoodsOfUser(tx, userId, unitIds)
  const { goods } = first
  for (let attempt = 1; ; attempt++) {
    const units = attempt === 1 ? first.units : await unitsOfUser(tx, userId, unitIds)
    const holders = [...new Set(units.filter((u) => u.state === 'reserved' && u.shipOrderId !== null).map((u) => u.shipOrderId as number))].sort((a, b) => a - b)
    for (const id of holders) {
      await lockShipOrder(tx, id)
      const old = await shipOrderById(tx, id)
      if (old && old.userId === userId && (old.status === 0 || old.status === 1)) await closeShipOrder(tx, old)
    }
    // On SQLite nothing else writes inside this transaction: what was read stands, bar the orders just closed.
    if (!postgres && holders.length === 0) {
      if (units.every((u) => u.state === 'held')) return { units, goods }
      throw new Refusal(SHIP_MSG.notHeld)
    }
    await lockUnits(tx, unitIds)
    const locked = await unitsOfUser(tx, userId, unitIds)
    if (locked.every((u) => u.state === 'held')) return { units: locked, goods }
    const raced = locked.some((u) => u.state === 'reserved' && !holders.includes(u.shipOrderId ?? 0))
    if (!raced || attempt >= RESERVE_TRIES) throw new Refusal(SHIP_MSG.notHeld)
  }
}

const addressQuery = hotQuery((db: Db, addressId: number, userId: number) => db.selectFrom('addresses').select(['id', 'name', 'tel', 'allname']).where('id', '=', addressId).where('user_id', '=', userId))

async function addressOf(tx: Db, userId: number, addressId: number) {
  const [address] = await addressQuery(tx, addressId, userId)
  if (!address) throw new Refusal(SHIP_MSG.addressNotFound)
  return address
}

const insertOrderQuery = hotStatement((db: Db, values: NewShipOrderRow) =>
  db
    .insertInto('ship_orders')
    .values(values)
    .onConflict((oc) => oc.column('order_num').doNothing())
    .returningAll(),
)

/** Numbers are random within the second: a clash is rare, and taken again. */
async function insertOrder(tx: Db, values: Omit<NewShipOrderRow, 'order_num'>): Promise<ShipOrderRow> {
  for (let attempt = 1; ; attempt++) {
    const [row] = (await insertOrderQuery(tx, { ...values, order_num: newOrderNum(Number(values.created_at)) })).rows
    if (row) return row
    if (attempt >= 10) throw new Error('no free shipping order number')
  }
}

/** The user's coupon for freight of this amount: unspent, unexpired, its minimum within the freight. */
async function couponFor(tx: Db, input: { userId: number; couponId: number; freightFen: number; now: number }) {
  const c = await tx.selectFrom('user_coupons').select(['id', 'used_at', 'expires_at', 'low_limit_fen', 'value_fen']).where('id', '=', input.couponId).where('user_id', '=', input.userId).executeTakeFirst()
  if (!c) throw new Refusal(COUPON_MSG.notFound)
  if (c.used_at !== null) throw new Refusal(COUPON_MSG.used)
  if (Number(c.expires_at) <= input.now) throw new Refusal(COUPON_MSG.expired)
  if (input.freightFen === 0 || Number(c.low_limit_fen) > input.freightFen) throw new Refusal(SHIP_MSG.couponBelowLimit)
  return { id: c.id, valueFen: Number(c.value_fen) }
}

/**
 * The coupon, spent on the order when it is made; closing the order unpaid gives it back.
 * One conditional update, so a coupon another order holds or has spent is never taken.
 */
async function spendCouponOn(tx: Db, input: { couponId: number; orderNum: string; now: number }): Promise<void> {
  const spent = await tx
    .updateTable('user_coupons')
    .set({ used_at: input.now, used_ref: input.orderNum })
    .where('id', '=', input.couponId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', input.now)
    .where((eb) => eb.or([eb('held_by_order', 'is', null), eb('held_until', '<=', input.now)]))
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(await unspendableReason(tx, input.couponId, input.now))
}

/** Why an order cannot take a payment now, or null when it can. */
export function unpayableReason(order: ShipOrder, amountFen: number, now: number): string | null {
  if (isPaid(order)) return SHIP_MSG.paid
  if (!isOpen(order, now)) return SHIP_MSG.closed
  if (amountFen !== order.payFen) return '支付金额与订单不符'
  return null
}

const markPaidQuery = hotStatement((db: Db, payType: string, now: number, id: number) =>
  db.updateTable('ship_orders').set({ status: 2, pay_type: payType, paid_at: now }).where('id', '=', id).where('status', 'in', [0, 1]),
)
const unitsPaidQuery = hotStatement((db: Db, now: number, id: number) =>
  db.updateTable('cabinet_boxes').set({ state: 'pending_ship', updated_at: now }).where('ship_order_id', '=', id).where('state', '=', 'reserved'),
)

/** Paid: the order awaits shipment, its units are pending shipment. The caller checked it could be paid. */
export async function markShipOrderPaid(tx: Db, order: ShipOrder, payType: string, now: number): Promise<void> {
  const paid = await markPaidQuery(tx, payType, now, order.id)
  if (Number(paid.numAffectedRows) !== 1) throw new Refusal(SHIP_MSG.paid)
  await unitsPaidQuery(tx, now, order.id)
}

/** The freight from the buyer's balance (ledger kind `freight`, ref the order number). */
export async function debitFreight(tx: Db, order: ShipOrder, now: number): Promise<void> {
  await moveBalance(tx, { userId: order.userId, amountFen: -order.payFen, kind: 'freight', ref: order.orderNum, now })
}

/**
 * The status as the app's status queries read it: 2 once paid (shipped too), 1 while it can
 * still be paid or an attempt may land, 0 once closed unpaid.
 */
export function wireStatus(order: Pick<ShipOrder, 'status'>): number {
  if (isPaid(order)) return 2
  return order.status === 9 ? 0 : 1
}
