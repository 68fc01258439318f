import { PostgresAdapter } from 'kysely'
import { closedAccounts } from '../accounts/audit.js'
import { dialectOf, withReadTx, type Db } from '../../db/index.js'
import type { BoxState } from '../../db/schema.js'
import { formatFen } from '../../money.js'
import { TOPUP_ORDER_PREFIX } from '../topups/topup-orders.js'
import { LEDGER_KINDS } from '../wallet/ledger.js'
import { payoutHolds } from '../payouts/audit.js'
import { recordCountOf, shardCountOn } from '../catalogue/stock.js'

/*
 * The books, checked against themselves on the live database. Each check reads what it
 * needs in one consistent view and returns what it found wrong, one violation per row at
 * fault; an empty list is a clean bill. The checks state the invariants every money
 * operation must keep, so they are written from the tables, never from the code that
 * writes them: a bug in that code shows here. Later areas add their checks to CHECKS.
 */

export interface Violation {
  /** The check's name, e.g. "balance_ledger". */
  check: string
  /** The row at fault, e.g. "user 12", "order B2026…". */
  subject: string
  detail: string
}

export type Check = (tx: Db) => Promise<Violation[]>

/** Every state a unit of goods can be in; adding a state to BoxState fails to compile until it is listed here. */
const BOX_STATES = { held: true, reserved: true, pending_ship: true, shipped: true, decomposed: true } satisfies Record<BoxState, true>

const n = (v: unknown): number => Number(v ?? 0)

/** Every balance equals the sum of its ledger rows. */
export async function balanceLedger(tx: Db): Promise<Violation[]> {
  const sums = await tx
    .selectFrom('ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .groupBy('user_id')
    .execute()
  const byUser = new Map(sums.map((r) => [r.user_id, n(r.total)]))
  const users = await tx.selectFrom('users').select(['id', 'balance_fen']).execute()
  const known = new Set(users.map((u) => u.id))
  const out: Violation[] = []
  for (const u of users) {
    const ledger = byUser.get(u.id) ?? 0
    if (n(u.balance_fen) !== ledger) out.push({ check: 'balance_ledger', subject: `user ${u.id}`, detail: `balance ${formatFen(n(u.balance_fen))}, ledger sums to ${formatFen(ledger)}` })
  }
  for (const [userId, total] of byUser) {
    if (!known.has(userId)) out.push({ check: 'balance_ledger', subject: `user ${userId}`, detail: `ledger rows summing to ${formatFen(total)} for no account` })
  }
  return out
}

/** No balance and no stock shard is below zero; every goods has its stock shards (a purchase takes from its own). */
export async function negatives(tx: Db): Promise<Violation[]> {
  const users = await tx.selectFrom('users').select(['id', 'balance_fen']).where('balance_fen', '<', 0).execute()
  const shards = await tx.selectFrom('goods_stock_shards').select(['goods_id', 'shard', 'stock']).where('stock', '<', 0).orderBy('goods_id').orderBy('shard').execute()
  const k = shardCountOn(tx.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')
  const missing = await tx
    .selectFrom('goods')
    .select(['goods.id', (eb) => eb.selectFrom('goods_stock_shards').select((c) => c.fn.countAll<number>().as('n')).whereRef('goods_stock_shards.goods_id', '=', 'goods.id').where('goods_stock_shards.shard', '<', k).as('n')])
    .orderBy('goods.id')
    .execute()
  return [
    ...users.map((u) => ({ check: 'negative_balance', subject: `user ${u.id}`, detail: `balance ${formatFen(n(u.balance_fen))}` })),
    ...shards.map((g) => ({ check: 'negative_stock', subject: `goods ${g.goods_id}`, detail: `stock ${n(g.stock)} in shard ${g.shard}` })),
    ...missing.filter((g) => n(g.n) !== k).map((g) => ({ check: 'stock_shards', subject: `goods ${g.id}`, detail: `${n(g.n)} of its ${k} stock shards` })),
  ]
}

/**
 * Every unit won has one owner and one known state: its owner exists and is the buyer of
 * the order it came from, and a paid order has exactly as many draws and units as boxes
 * bought, an unpaid one none.
 */
export async function wonUnits(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const boxes = await tx
    .selectFrom('cabinet_boxes as b')
    .leftJoin('users as u', 'u.id', 'b.user_id')
    .leftJoin('box_orders as o', 'o.id', 'b.order_id')
    .select(['b.id', 'b.user_id', 'b.state', 'b.order_id', 'u.id as owner', 'o.user_id as buyer'])
    .execute()
  // A unit given away belongs to the receiver of its latest gift, else to its buyer.
  const lastGift = new Map<number, { recordId: number; to: number | null }>()
  for (const g of await tx
    .selectFrom('cabinet_record_units as l')
    .innerJoin('cabinet_records as r', 'r.id', 'l.record_id')
    .select(['l.box_id', 'r.id', 'r.to_user_id'])
    .where('r.kind', '=', 'give')
    .execute()) {
    const seen = lastGift.get(g.box_id)
    if (!seen || seen.recordId < g.id) lastGift.set(g.box_id, { recordId: g.id, to: g.to_user_id })
  }
  for (const b of boxes) {
    const subject = `unit ${b.id}`
    if (!(b.state in BOX_STATES)) out.push({ check: 'unit_state', subject, detail: `state "${b.state}" is not a state a unit can be in` })
    const gift = lastGift.get(b.id)
    if (b.owner === null) out.push({ check: 'unit_owner', subject, detail: `owner ${b.user_id} has no account` })
    else if (gift) {
      if (gift.to !== b.user_id) out.push({ check: 'unit_owner', subject, detail: `held by user ${b.user_id}, given to user ${gift.to} (gift record ${gift.recordId})` })
    } else if (b.order_id !== null && b.buyer !== null && b.buyer !== b.user_id) {
      out.push({ check: 'unit_owner', subject, detail: `held by user ${b.user_id}, won by user ${b.buyer} (order ${b.order_id})` })
    }
  }
  const perOrder = async (table: 'order_draws' | 'cabinet_boxes') =>
    new Map(
      (
        await tx
          .selectFrom(table)
          .select(['order_id', (eb) => eb.fn.countAll<number>().as('k')])
          .where('order_id', 'is not', null)
          .groupBy('order_id')
          .execute()
      ).map((r) => [r.order_id as number, n(r.k)]),
    )
  const draws = await perOrder('order_draws')
  const units = await perOrder('cabinet_boxes')
  const orders = new Map((await tx.selectFrom('box_orders').select(['id', 'order_num', 'count', 'status']).execute()).map((o) => [o.id, o]))
  for (const [id, o] of orders) {
    const want = o.status === 2 ? n(o.count) : 0
    const [d, u] = [draws.get(id) ?? 0, units.get(id) ?? 0]
    if (d !== want || u !== want) {
      out.push({ check: 'order_units', subject: `order ${o.order_num}`, detail: `${o.status === 2 ? 'paid' : 'unpaid'}, ${n(o.count)} boxes: ${d} draws, ${u} units` })
    }
  }
  for (const id of new Set([...draws.keys(), ...units.keys()])) {
    if (!orders.has(id)) out.push({ check: 'order_units', subject: `order id ${id}`, detail: 'draws or units of an order that does not exist' })
  }
  return out
}

/**
 * Every order was settled at most once, and a paid one exactly once: one paid attempt, one
 * opening record, and one purchase debit of its price when it was paid from the balance.
 */
export async function settledOnce(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const paidAttempts = new Map<number, { k: number; balance: number }>()
  for (const p of await tx.selectFrom('payments').select(['order_id', 'gateway']).where('order_kind', '=', 'box').where('state', '=', 'paid').execute()) {
    const seen = paidAttempts.get(p.order_id) ?? { k: 0, balance: 0 }
    seen.k++
    if (p.gateway === 'balance') seen.balance++
    paidAttempts.set(p.order_id, seen)
  }
  const debits = new Map(
    (
      await tx
        .selectFrom('ledger')
        .select(['ref', (eb) => eb.fn.countAll<number>().as('k'), (eb) => eb.fn.sum<number>('amount_fen').as('total')])
        .where('kind', '=', 'purchase')
        .groupBy('ref')
        .execute()
    ).map((r) => [r.ref, { k: n(r.k), total: n(r.total) }]),
  )
  const records = new Map(
    (
      await tx
        .selectFrom('open_records')
        .select(['order_id', (eb) => eb.fn.countAll<number>().as('k')])
        .groupBy('order_id')
        .execute()
    ).map((r) => [r.order_id, n(r.k)]),
  )
  for (const o of await tx.selectFrom('box_orders').select(['id', 'order_num', 'status', 'pay_fen']).execute()) {
    const subject = `order ${o.order_num}`
    const paid = o.status === 2
    const attempts = paidAttempts.get(o.id) ?? { k: 0, balance: 0 }
    const debit = debits.get(o.order_num) ?? { k: 0, total: 0 }
    const opened = records.get(o.id) ?? 0
    if (attempts.k !== (paid ? 1 : 0)) out.push({ check: 'settled_once', subject, detail: `${paid ? 'paid' : 'unpaid'} with ${attempts.k} paid attempts` })
    if (opened !== (paid ? 1 : 0)) out.push({ check: 'settled_once', subject, detail: `${paid ? 'paid' : 'unpaid'} with ${opened} opening records` })
    const wantDebits = paid && attempts.balance > 0 ? 1 : 0
    if (debit.k !== wantDebits || (wantDebits === 1 && debit.total !== -n(o.pay_fen))) {
      out.push({ check: 'settled_once', subject, detail: `${debit.k} purchase debits summing to ${formatFen(debit.total)}, expected ${wantDebits} of ${formatFen(-n(o.pay_fen))}` })
    }
  }
  return out
}

/**
 * Every payment a gateway took is either the payment of its order (paid, of the order's
 * price) or a credit to the buyer's balance (one ledger row of its amount, by its trade
 * number); an attempt that took nothing moved no money.
 */
export async function gatewayPayments(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const credits = new Map(
    (
      await tx
        .selectFrom('ledger')
        .innerJoin('payments', 'payments.out_trade_no', 'ledger.ref')
        .select(['ledger.ref', 'ledger.user_id', (eb) => eb.fn.countAll<number>().as('k'), (eb) => eb.fn.sum<number>('ledger.amount_fen').as('total')])
        .groupBy(['ledger.ref', 'ledger.user_id'])
        .execute()
    ).map((r) => [`${r.ref}/${r.user_id}`, { k: n(r.k), total: n(r.total) }]),
  )
  const rows = await tx
    .selectFrom('payments as p')
    .leftJoin('box_orders as o', (j) => j.onRef('o.id', '=', 'p.order_id').on('p.order_kind', '=', 'box'))
    .leftJoin('ship_orders as s', (j) => j.onRef('s.id', '=', 'p.order_id').on('p.order_kind', '=', 'freight'))
    .leftJoin('topup_orders as t', (j) => j.onRef('t.id', '=', 'p.order_id').on('p.order_kind', '=', 'topup'))
    .select([
      'p.id', 'p.out_trade_no', 'p.gateway', 'p.state', 'p.amount_fen', 'p.user_id', 'p.settled_at', 'p.order_kind',
      'o.id as order_id', 'o.status', 'o.pay_fen', 'o.user_id as buyer',
      's.id as ship_id', 's.status as ship_status', 's.pay_fen as ship_pay_fen', 's.user_id as ship_buyer',
      't.id as topup_id', 't.status as topup_status', 't.pay_fen as topup_pay_fen', 't.user_id as topup_buyer',
    ])
    .execute()
  // A freight order reads as paid when it awaits shipment or has been shipped; a top-up once credited.
  const asOrder = (r: (typeof rows)[number]) =>
    r.order_kind === 'freight'
      ? { ...r, order_id: r.ship_id, status: r.ship_status === 3 ? 2 : r.ship_status, pay_fen: r.ship_pay_fen, buyer: r.ship_buyer }
      : r.order_kind === 'topup'
        ? { ...r, order_id: r.topup_id, status: r.topup_status === 1 ? 2 : r.topup_status, pay_fen: r.topup_pay_fen, buyer: r.topup_buyer }
        : r
  for (const p of rows.map(asOrder)) {
    const subject = `payment ${p.out_trade_no}`
    const credit = credits.get(`${p.out_trade_no}/${p.user_id}`) ?? { k: 0, total: 0 }
    if (p.order_id === null) {
      out.push({ check: 'gateway_payment', subject, detail: 'names no order' })
      continue
    }
    if (p.buyer !== p.user_id) out.push({ check: 'gateway_payment', subject, detail: `made by user ${p.user_id} for an order of user ${p.buyer}` })
    if (p.state === 'paid') {
      if (p.status !== 2) out.push({ check: 'gateway_payment', subject, detail: 'paid, but its order is not' })
      if (n(p.amount_fen) !== n(p.pay_fen)) out.push({ check: 'gateway_payment', subject, detail: `paid ${formatFen(n(p.amount_fen))} for an order of ${formatFen(n(p.pay_fen))}` })
      if (credit.k !== 0) out.push({ check: 'gateway_payment', subject, detail: 'paid its order and was credited to the balance as well' })
    } else if (p.state === 'credited') {
      if (p.gateway === 'balance') out.push({ check: 'gateway_payment', subject, detail: 'a balance payment credited back' })
      if (credit.k !== 1 || credit.total !== n(p.amount_fen)) {
        out.push({ check: 'gateway_payment', subject, detail: `credited ${formatFen(n(p.amount_fen))}: ${credit.k} ledger rows summing to ${formatFen(credit.total)}` })
      }
    } else {
      if (p.gateway === 'balance') out.push({ check: 'gateway_payment', subject, detail: `a balance payment left ${p.state}` })
      if (credit.k !== 0 || p.settled_at !== null) out.push({ check: 'gateway_payment', subject, detail: `${p.state}, yet settled or credited (${credit.k} ledger rows)` })
    }
  }
  return out
}

/** Every coupon discounts at most one paid box order or open shipping order, which is the order it was spent on, of its holder. */
export async function couponsOnce(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const rows = await tx
    .selectFrom('box_orders as o')
    .innerJoin('user_coupons as c', 'c.id', 'o.coupon_id')
    .select(['o.order_num', 'o.user_id', 'c.id as coupon_id', 'c.user_id as holder', 'c.used_ref'])
    .where('o.status', '=', 2)
    .where('o.coupon_fen', '>', 0)
    .execute()
  // Freight orders spend their coupon when they are made: every order not closed unpaid counts.
  rows.push(
    ...(await tx
      .selectFrom('ship_orders as o')
      .innerJoin('user_coupons as c', 'c.id', 'o.coupon_id')
      .select(['o.order_num', 'o.user_id', 'c.id as coupon_id', 'c.user_id as holder', 'c.used_ref'])
      .where('o.status', '!=', 9)
      .execute()),
  )
  const byCoupon = new Map<number, string[]>()
  for (const r of rows) {
    byCoupon.set(r.coupon_id, [...(byCoupon.get(r.coupon_id) ?? []), r.order_num])
    const subject = `coupon ${r.coupon_id}`
    if (r.holder !== r.user_id) out.push({ check: 'coupon_once', subject, detail: `of user ${r.holder}, discounted order ${r.order_num} of user ${r.user_id}` })
    if (r.used_ref !== r.order_num) out.push({ check: 'coupon_once', subject, detail: `discounted paid order ${r.order_num} but is recorded as spent on ${r.used_ref ?? 'nothing'}` })
  }
  for (const [id, orders] of byCoupon) {
    if (orders.length > 1) out.push({ check: 'coupon_once', subject: `coupon ${id}`, detail: `discounted ${orders.length} paid orders: ${orders.join(', ')}` })
  }
  return out
}

/** Every series' kept record count (the records list's pages) is the number of its opening records. */
export async function recordCounts(tx: Db): Promise<Violation[]> {
  const counted = new Map(
    (
      await tx
        .selectFrom('open_records')
        .select(['series_id', (eb) => eb.fn.countAll<number>().as('k')])
        .groupBy('series_id')
        .execute()
    ).map((r) => [r.series_id, n(r.k)]),
  )
  const out: Violation[] = []
  for (const s of await tx.selectFrom('series').select(['id', recordCountOf('series.id').as('record_count')]).execute()) {
    const records = counted.get(s.id) ?? 0
    if (n(s.record_count) !== records) out.push({ check: 'record_count', subject: `series ${s.id}`, detail: `counts ${n(s.record_count)} opening records, has ${records}` })
  }
  return out
}

/** Which unit state each shipping order status holds its units in; a closed order holds none. */
const SHIP_UNIT_STATE: Record<number, BoxState | null> = { 0: 'reserved', 1: 'reserved', 2: 'pending_ship', 3: 'shipped', 9: null }

/**
 * Shipping orders against their units, money and coupons: an order holds exactly the units
 * of its lines, all in the state its status says and all of its buyer; a unit reserved,
 * pending or shipped belongs to such an order and any other unit to none; the amount to pay
 * is the freight of its lines less the coupon, never below zero; a paid order with something
 * to pay has one paid attempt (and one freight debit of it when paid from the balance), an
 * unpaid or free one none; a closed order keeps no coupon.
 */
export async function shipOrders(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const lines = new Map(
    (
      await tx
        .selectFrom('ship_order_lines')
        .select(['order_id', (eb) => eb.fn.sum<number>('count').as('units'), (eb) => eb.fn.sum<number>('freight_fen').as('freight')])
        .groupBy('order_id')
        .execute()
    ).map((r) => [r.order_id, { units: n(r.units), freight: n(r.freight) }]),
  )
  const unitsOf = new Map<number, { k: number; states: Set<string>; owners: Set<number> }>()
  for (const b of await tx.selectFrom('cabinet_boxes').select(['id', 'user_id', 'state', 'ship_order_id']).execute()) {
    const inOrder = b.state === 'reserved' || b.state === 'pending_ship' || b.state === 'shipped'
    if (inOrder !== (b.ship_order_id !== null)) {
      out.push({ check: 'ship_units', subject: `unit ${b.id}`, detail: `${b.state} ${b.ship_order_id === null ? 'without a shipping order' : `yet names shipping order ${b.ship_order_id}`}` })
    }
    if (b.ship_order_id === null) continue
    const seen = unitsOf.get(b.ship_order_id) ?? { k: 0, states: new Set<string>(), owners: new Set<number>() }
    seen.k++
    seen.states.add(b.state)
    seen.owners.add(b.user_id)
    unitsOf.set(b.ship_order_id, seen)
  }
  const paidAttempts = new Map<number, { k: number; balance: number }>()
  for (const p of await tx.selectFrom('payments').select(['order_id', 'gateway']).where('order_kind', '=', 'freight').where('state', '=', 'paid').execute()) {
    const seen = paidAttempts.get(p.order_id) ?? { k: 0, balance: 0 }
    seen.k++
    if (p.gateway === 'balance') seen.balance++
    paidAttempts.set(p.order_id, seen)
  }
  const debits = new Map(
    (
      await tx
        .selectFrom('ledger')
        .select(['ref', (eb) => eb.fn.countAll<number>().as('k'), (eb) => eb.fn.sum<number>('amount_fen').as('total')])
        .where('kind', '=', 'freight')
        .groupBy('ref')
        .execute()
    ).map((r) => [r.ref, { k: n(r.k), total: n(r.total) }]),
  )
  const coupons = await tx
    .selectFrom('ship_orders as o')
    .innerJoin('user_coupons as c', 'c.id', 'o.coupon_id')
    .select(['o.id', 'c.used_ref'])
    .execute()
  const couponRef = new Map(coupons.map((c) => [c.id, c.used_ref]))
  const known = new Set<number>()
  for (const o of await tx.selectFrom('ship_orders').select(['id', 'order_num', 'user_id', 'status', 'freight_fen', 'coupon_id', 'coupon_fen', 'pay_fen']).execute()) {
    known.add(o.id)
    const subject = `shipping order ${o.order_num}`
    const status = n(o.status)
    if (!(status in SHIP_UNIT_STATE)) {
      out.push({ check: 'ship_order', subject, detail: `status ${status} is not a status an order can have` })
      continue
    }
    const want = SHIP_UNIT_STATE[status]
    const line = lines.get(o.id) ?? { units: 0, freight: 0 }
    const units = unitsOf.get(o.id) ?? { k: 0, states: new Set<string>(), owners: new Set<number>() }
    const wantUnits = want === null ? 0 : line.units
    if (line.units === 0) out.push({ check: 'ship_order', subject, detail: 'has no goods lines' })
    if (units.k !== wantUnits || (want !== null && [...units.states].some((st) => st !== want))) {
      out.push({ check: 'ship_units', subject, detail: `status ${status}: ${units.k} units (${[...units.states].join(', ') || 'none'}), expected ${wantUnits} ${want ?? ''}`.trim() })
    }
    if ([...units.owners].some((u) => u !== o.user_id)) out.push({ check: 'ship_units', subject, detail: `holds units of users ${[...units.owners].join(', ')}, ordered by user ${o.user_id}` })
    if (n(o.freight_fen) !== line.freight) out.push({ check: 'ship_order', subject, detail: `freight ${formatFen(n(o.freight_fen))}, its lines sum to ${formatFen(line.freight)}` })
    if (n(o.pay_fen) !== Math.max(0, n(o.freight_fen) - n(o.coupon_fen)) || n(o.coupon_fen) < 0 || n(o.coupon_fen) > n(o.freight_fen)) {
      out.push({ check: 'ship_order', subject, detail: `pays ${formatFen(n(o.pay_fen))} of freight ${formatFen(n(o.freight_fen))} less coupon ${formatFen(n(o.coupon_fen))}` })
    }
    const paid = status === 2 || status === 3
    const attempts = paidAttempts.get(o.id) ?? { k: 0, balance: 0 }
    const wantAttempts = paid && n(o.pay_fen) > 0 ? 1 : 0
    if (attempts.k !== wantAttempts) out.push({ check: 'ship_settled_once', subject, detail: `status ${status}, pays ${formatFen(n(o.pay_fen))}: ${attempts.k} paid attempts, expected ${wantAttempts}` })
    const debit = debits.get(o.order_num) ?? { k: 0, total: 0 }
    const wantDebits = wantAttempts === 1 && attempts.balance > 0 ? 1 : 0
    if (debit.k !== wantDebits || (wantDebits === 1 && debit.total !== -n(o.pay_fen))) {
      out.push({ check: 'ship_settled_once', subject, detail: `${debit.k} freight debits summing to ${formatFen(debit.total)}, expected ${wantDebits} of ${formatFen(-n(o.pay_fen))}` })
    }
    if (o.coupon_id !== null && status === 9 && couponRef.get(o.id) === o.order_num) out.push({ check: 'ship_coupon', subject, detail: `closed unpaid, yet keeps coupon ${o.coupon_id}` })
    if (o.coupon_id !== null && status !== 9 && couponRef.get(o.id) !== o.order_num) out.push({ check: 'ship_coupon', subject, detail: `discounted by coupon ${o.coupon_id}, which is recorded as spent on ${couponRef.get(o.id) ?? 'nothing'}` })
  }
  for (const id of unitsOf.keys()) if (!known.has(id)) out.push({ check: 'ship_units', subject: `shipping order id ${id}`, detail: 'units of a shipping order that does not exist' })
  return out
}


/**
 * Units that left a cabinet: a decomposed unit is in exactly one decomposition, of its owner,
 * and only decomposed units are; a decomposition's total is the sum of its lines and was
 * credited once, as spend-only credit (one `decompose` ledger row, ref its number, not
 * refundable; none for a total of 0); a gift names a receiver other than the giver; a
 * record's unit count is its lines.
 */
export async function cabinetMoves(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const records = await tx.selectFrom('cabinet_records').select(['id', 'record_num', 'kind', 'user_id', 'to_user_id', 'units', 'total_fen']).execute()
  const lines = await tx.selectFrom('cabinet_record_units').select(['record_id', 'box_id', 'value_fen']).execute()
  const units = new Map((await tx.selectFrom('cabinet_boxes').select(['id', 'user_id', 'state']).execute()).map((b) => [b.id, b]))
  const linesOf = new Map<number, Array<{ box_id: number; value_fen: number }>>()
  for (const l of lines) {
    const list = linesOf.get(l.record_id) ?? []
    list.push(l)
    linesOf.set(l.record_id, list)
  }
  const credits = new Map<string, Array<{ user_id: number; amount_fen: number; refundable: number }>>()
  for (const r of await tx.selectFrom('ledger').select(['user_id', 'ref', 'amount_fen', 'refundable']).where('kind', '=', 'decompose').execute()) {
    const list = credits.get(r.ref ?? '') ?? []
    list.push(r)
    credits.set(r.ref ?? '', list)
  }
  const decomposedIn = new Map<number, number>()
  const decompositions = new Set<string>()
  for (const r of records) {
    const subject = `record ${r.record_num}`
    const own = linesOf.get(r.id) ?? []
    if (own.length !== n(r.units)) out.push({ check: 'cabinet_record', subject, detail: `${n(r.units)} units recorded, ${own.length} lines` })
    if (r.kind === 'give') {
      if (r.to_user_id === null || r.to_user_id === r.user_id) out.push({ check: 'cabinet_record', subject, detail: `gift of user ${r.user_id} to ${r.to_user_id ?? 'nobody'}` })
      continue
    }
    decompositions.add(r.record_num)
    const sum = own.reduce((acc, l) => acc + n(l.value_fen), 0)
    if (sum !== n(r.total_fen)) out.push({ check: 'decompose_credit', subject, detail: `total ${formatFen(n(r.total_fen))}, lines sum to ${formatFen(sum)}` })
    const paid = credits.get(r.record_num) ?? []
    const want = n(r.total_fen) > 0 ? 1 : 0
    if (paid.length !== want || paid.some((c) => c.user_id !== r.user_id || n(c.amount_fen) !== n(r.total_fen) || n(c.refundable) !== 0)) {
      out.push({ check: 'decompose_credit', subject, detail: `total ${formatFen(n(r.total_fen))} to user ${r.user_id}: ${paid.map((c) => `${formatFen(n(c.amount_fen))} to user ${c.user_id}${n(c.refundable) ? ' (refundable)' : ''}`).join(', ') || 'no credit'}` })
    }
    for (const l of own) {
      decomposedIn.set(l.box_id, (decomposedIn.get(l.box_id) ?? 0) + 1)
      const unit = units.get(l.box_id)
      if (unit && unit.user_id !== r.user_id) out.push({ check: 'decompose_unit', subject: `unit ${l.box_id}`, detail: `decomposed by user ${r.user_id}, owned by user ${unit.user_id}` })
    }
  }
  for (const [ref] of credits) {
    if (!decompositions.has(ref)) out.push({ check: 'decompose_credit', subject: `ledger ref ${ref}`, detail: 'a decompose credit without its decomposition' })
  }
  for (const [id, unit] of units) {
    const times = decomposedIn.get(id) ?? 0
    if ((unit.state === 'decomposed') !== (times === 1)) out.push({ check: 'decompose_unit', subject: `unit ${id}`, detail: `state ${unit.state}, in ${times} decompositions` })
  }
  return out
}

/**
 * Every commission balance equals the sum of its commission ledger rows, and every reward
 * is one ledger row of the reward's amount for the inviter, on a paid order of someone that
 * inviter invited; no reward row in the ledger stands alone.
 */
export async function commissionBooks(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const sums = await tx
    .selectFrom('commission_ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .groupBy('user_id')
    .execute()
  const byUser = new Map(sums.map((r) => [r.user_id, n(r.total)]))
  const users = await tx.selectFrom('users').select(['id', 'commission_fen', 'inviter_id']).execute()
  const inviterOf = new Map(users.map((u) => [u.id, u.inviter_id]))
  for (const u of users) {
    const ledger = byUser.get(u.id) ?? 0
    if (n(u.commission_fen) !== ledger) out.push({ check: 'commission_ledger', subject: `user ${u.id}`, detail: `commission ${formatFen(n(u.commission_fen))}, ledger sums to ${formatFen(ledger)}` })
    if (n(u.commission_fen) < 0) out.push({ check: 'commission_ledger', subject: `user ${u.id}`, detail: `commission ${formatFen(n(u.commission_fen))}` })
  }
  for (const [userId, total] of byUser) {
    if (!inviterOf.has(userId)) out.push({ check: 'commission_ledger', subject: `user ${userId}`, detail: `commission rows summing to ${formatFen(total)} for no account` })
  }
  const rewardRows = await tx.selectFrom('commission_ledger').select(['user_id', 'amount_fen', 'ref']).where('kind', '=', 'reward').execute()
  const ledgerByRef = new Map<string, { user_id: number; amount_fen: number }[]>()
  for (const r of rewardRows) ledgerByRef.set(r.ref ?? '', [...(ledgerByRef.get(r.ref ?? '') ?? []), r])
  const rewards = await tx
    .selectFrom('invite_rewards as r')
    .leftJoin('box_orders as o', 'o.id', 'r.order_id')
    .select(['r.order_num', 'r.inviter_id', 'r.invitee_id', 'r.reward_fen', 'o.user_id as buyer', 'o.status', 'o.order_num as num'])
    .execute()
  const rewarded = new Set<string>()
  for (const r of rewards) {
    const subject = `reward ${r.order_num}`
    rewarded.add(r.order_num)
    const rows = ledgerByRef.get(r.order_num) ?? []
    if (rows.length !== 1 || rows[0].user_id !== r.inviter_id || n(rows[0].amount_fen) !== n(r.reward_fen)) {
      out.push({ check: 'commission_reward', subject, detail: `reward ${formatFen(n(r.reward_fen))} to user ${r.inviter_id}, ${rows.length} commission rows` })
    }
    if (r.num !== r.order_num || r.status !== 2 || r.buyer !== r.invitee_id) out.push({ check: 'commission_reward', subject, detail: 'not a paid order of the invitee' })
    if (inviterOf.get(r.invitee_id) !== r.inviter_id || r.inviter_id === r.invitee_id) out.push({ check: 'commission_reward', subject, detail: `user ${r.inviter_id} did not invite user ${r.invitee_id}` })
  }
  for (const ref of ledgerByRef.keys()) {
    if (!rewarded.has(ref)) out.push({ check: 'commission_reward', subject: `reward ${ref}`, detail: 'commission credited with no reward behind it' })
  }
  return out
}

/**
 * The two kinds of balance money, row by row: from the refundable part before it, a credit of a
 * spend-only kind leaves it, any other credit adds to it; a refund debit takes from it alone,
 * any other debit spends credit first (the part is then at most the balance after). Every
 * row records the part after it, and the account keeps the last one, within its balance.
 */
export async function refundableSplit(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const rows = await tx.selectFrom('ledger').select(['id', 'user_id', 'kind', 'amount_fen', 'balance_after_fen', 'refundable_after_fen']).orderBy('id').execute()
  const last = new Map<number, number>()
  for (const r of rows) {
    const before = last.get(r.user_id) ?? 0
    const amount = n(r.amount_fen)
    const rule = (LEDGER_KINDS as Record<string, { rule: string }>)[r.kind]?.rule
    const want =
      rule === 'refund' ? before + amount : amount > 0 ? (rule === 'credit' ? before : before + amount) : Math.max(0, Math.min(before, n(r.balance_after_fen)))
    const have = n(r.refundable_after_fen)
    if (have !== want) {
      out.push({ check: 'refundable_split', subject: `ledger row ${r.id}`, detail: `${r.kind} ${formatFen(amount)} of user ${r.user_id}: refundable ${formatFen(before)} before, ${formatFen(have)} after, expected ${formatFen(want)}` })
    }
    last.set(r.user_id, have)
  }
  for (const u of await tx.selectFrom('users').select(['id', 'balance_fen', 'refundable_fen']).execute()) {
    const want = last.get(u.id) ?? 0
    const have = n(u.refundable_fen)
    if (have !== want) out.push({ check: 'refundable_split', subject: `user ${u.id}`, detail: `refundable ${formatFen(have)}, its last ledger row says ${formatFen(want)}` })
    // A negative balance is negative_balance's finding.
    if (have < 0 || (n(u.balance_fen) >= 0 && have > n(u.balance_fen))) {
      out.push({ check: 'refundable_split', subject: `user ${u.id}`, detail: `refundable ${formatFen(have)} outside a balance of ${formatFen(n(u.balance_fen))}` })
    }
  }
  return out
}

/**
 * A paid top-up credited its buyer once: one refundable `recharge` row of the amount paid and,
 * with a bonus, one spend-only `bonus` row of it, both by its number; an unpaid one nothing.
 */
export async function topupCredits(tx: Db): Promise<Violation[]> {
  const out: Violation[] = []
  const credits = new Map<string, Array<{ kind: string; user_id: number; amount_fen: number; refundable: number }>>()
  for (const r of await tx.selectFrom('ledger').select(['kind', 'ref', 'user_id', 'amount_fen', 'refundable']).where('kind', 'in', ['recharge', 'bonus']).execute()) {
    const list = credits.get(r.ref ?? '') ?? []
    list.push(r)
    credits.set(r.ref ?? '', list)
  }
  for (const o of await tx.selectFrom('topup_orders').select(['order_num', 'user_id', 'status', 'pay_fen', 'bonus_fen']).execute()) {
    const got = credits.get(o.order_num) ?? []
    credits.delete(o.order_num)
    const want = o.status === 1 ? [{ kind: 'recharge', amount: n(o.pay_fen), refundable: 1 }, ...(n(o.bonus_fen) > 0 ? [{ kind: 'bonus', amount: n(o.bonus_fen), refundable: 0 }] : [])] : []
    const fits =
      got.length === want.length &&
      want.every((w) => got.some((g) => g.kind === w.kind && n(g.amount_fen) === w.amount && n(g.refundable) === w.refundable && g.user_id === o.user_id))
    if (!fits) {
      out.push({ check: 'topup_credit', subject: `top-up ${o.order_num}`, detail: `${o.status === 1 ? 'paid' : 'unpaid'} with ${got.map((g) => `${g.kind} ${formatFen(n(g.amount_fen))} to user ${g.user_id}`).join(', ') || 'no credit'}` })
    }
  }
  for (const ref of credits.keys()) if (ref.startsWith(TOPUP_ORDER_PREFIX)) out.push({ check: 'topup_credit', subject: `ledger ref ${ref}`, detail: 'a top-up credit without its top-up order' })
  return out
}

/** Every account's kept total of invitation rewards is the sum of its reward rows. */
export async function inviteEarnings(tx: Db): Promise<Violation[]> {
  const sums = await tx
    .selectFrom('invite_rewards')
    .select(['inviter_id', (eb) => eb.fn.sum<number>('reward_fen').as('total')])
    .groupBy('inviter_id')
    .execute()
  const byUser = new Map(sums.map((r) => [r.inviter_id, n(r.total)]))
  const out: Violation[] = []
  for (const u of await tx.selectFrom('users').select(['id', 'invite_earned_fen']).execute()) {
    const rewards = byUser.get(u.id) ?? 0
    if (n(u.invite_earned_fen) !== rewards) out.push({ check: 'invite_earned', subject: `user ${u.id}`, detail: `keeps ${formatFen(n(u.invite_earned_fen))} earned, rewards sum to ${formatFen(rewards)}` })
  }
  return out
}

/**
 * Every box order, drawn unit, cabinet box and opening record names goods and a series that exist,
 * and a box's goods belong to its series. On PostgreSQL no foreign key holds these
 * (migration 2026-12-25-019: purchases write them beside rows every buyer locks).
 */
export async function purchaseRefs(tx: Db): Promise<Violation[]> {
  const draws = await tx
    .selectFrom('order_draws')
    .leftJoin('goods', 'goods.id', 'order_draws.goods_id')
    .select(['order_draws.order_id', 'order_draws.position', 'order_draws.goods_id'])
    .where('goods.id', 'is', null)
    .execute()
  const boxes = await tx
    .selectFrom('cabinet_boxes')
    .leftJoin('goods', 'goods.id', 'cabinet_boxes.goods_id')
    .leftJoin('series', 'series.id', 'cabinet_boxes.series_id')
    .select(['cabinet_boxes.id', 'cabinet_boxes.goods_id', 'cabinet_boxes.series_id', 'goods.series_id as goods_series_id', 'series.id as found_series_id'])
    .where((eb) => eb.or([eb('goods.id', 'is', null), eb('series.id', 'is', null), eb('goods.series_id', '!=', eb.ref('cabinet_boxes.series_id'))]))
    .execute()
  const orders = await tx
    .selectFrom('box_orders')
    .leftJoin('series', 'series.id', 'box_orders.series_id')
    .select(['box_orders.order_num', 'box_orders.series_id'])
    .where('series.id', 'is', null)
    .execute()
  const records = await tx
    .selectFrom('open_records')
    .leftJoin('series', 'series.id', 'open_records.series_id')
    .select(['open_records.id', 'open_records.series_id'])
    .where('series.id', 'is', null)
    .execute()
  return [
    ...orders.map((o) => ({ check: 'purchase_refs', subject: `order ${o.order_num}`, detail: `names series ${o.series_id}, which does not exist` })),
    ...draws.map((d) => ({ check: 'purchase_refs', subject: `order ${d.order_id} draw ${d.position}`, detail: `names goods ${d.goods_id}, which do not exist` })),
    ...boxes.map((b) => ({
      check: 'purchase_refs',
      subject: `box ${b.id}`,
      detail:
        b.found_series_id === null
          ? `names series ${b.series_id}, which does not exist`
          : b.goods_series_id === null
            ? `names goods ${b.goods_id}, which do not exist`
            : `names goods ${b.goods_id} of series ${b.goods_series_id} as of series ${b.series_id}`,
    })),
    ...records.map((r) => ({ check: 'purchase_refs', subject: `opening record ${r.id}`, detail: `names series ${r.series_id}, which does not exist` })),
  ]
}

export const CHECKS: Record<string, Check> = { balanceLedger, negatives, wonUnits, settledOnce, gatewayPayments, couponsOnce, recordCounts, shipOrders, cabinetMoves, commissionBooks, refundableSplit, topupCredits, payoutHolds, closedAccounts, inviteEarnings, purchaseRefs }

export interface AuditReport {
  violations: Violation[]
  /** What was looked at, for the "ok" line. */
  counts: { users: number; ledgerRows: number; goods: number; units: number; orders: number; paidOrders: number; payments: number; coupons: number }
}

/**
 * Runs every check in one read transaction, so the checks see one state of the books while
 * the server keeps selling (on PostgreSQL a repeatable-read snapshot: read committed would
 * let a settlement land between two checks and show as a violation).
 */
export async function runAudit(db: Db): Promise<AuditReport> {
  if (!db.isTransaction && dialectOf(db) === 'postgres') {
    return db.transaction().setIsolationLevel('repeatable read').execute((tx) => audit(tx))
  }
  return withReadTx(db, audit)
}

async function audit(tx: Db): Promise<AuditReport> {
  const violations: Violation[] = []
  for (const check of Object.values(CHECKS)) violations.push(...(await check(tx)))
  const count = async (table: 'users' | 'ledger' | 'goods' | 'cabinet_boxes' | 'box_orders' | 'payments' | 'user_coupons') =>
    n((await tx.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('k')).executeTakeFirstOrThrow()).k)
  const paid = await tx.selectFrom('box_orders').select((eb) => eb.fn.countAll<number>().as('k')).where('status', '=', 2).executeTakeFirstOrThrow()
  return {
    violations,
    counts: {
      users: await count('users'),
      ledgerRows: await count('ledger'),
      goods: await count('goods'),
      units: await count('cabinet_boxes'),
      orders: await count('box_orders'),
      paidOrders: n(paid.k),
      payments: await count('payments'),
      coupons: await count('user_coupons'),
    },
  }
}

export function describeViolation(v: Violation): string {
  return `${v.check}  ${v.subject}: ${v.detail}`
}

export function describeCounts(c: AuditReport['counts']): string {
  return `${c.users} users, ${c.ledgerRows} ledger rows, ${c.goods} goods, ${c.units} units, ${c.orders} orders (${c.paidOrders} paid), ${c.payments} payments, ${c.coupons} coupons`
}
