import { sql } from 'kysely'
import { dialectOf, hotQuery, hotStatement, type Db } from '../../db/index.js'
import { isRetry, runLast, RunAgain } from '../../db/transactions.js'
import type { NewCabinetBoxRow, NewOpenRecordRow, OrderDrawRow, PaymentMethod } from '../../db/schema.js'
import { COUPON_MSG, spendCoupon, unspendableReason } from '../coupons/coupons.js'
import { WINNING_GRADES, type GradeOdds } from '../catalogue/grades.js'
import { drawableUnits, drawUnits } from '../draw/draw.js'
import type { SettleContext } from '../payments/payable.js'
import { insertPayment, newTradeNo, type Payment } from '../payments/payment.js'
import { INSUFFICIENT_BALANCE, moveBalance } from '../wallet/ledger.js'
import { rewardInviter } from '../invite/rewards.js'
import { lockSeriesGoods } from '../locks.js'
import { countOpenings, planTake, shardOf, shardStockOf, type ShardStock } from '../catalogue/stock.js'
import { drawableGoods, findSeries, isExpired, ORDER_MSG, seriesWithGoods, type BoxOrder, type SeriesForSale, type StockedGoods } from './box-orders.js'
import type { RandomSource } from '../random.js'
import { Refusal } from '../refusal.js'
import { chinaDayNumber } from '../time.js'

/*
 * Settling a box order: one transaction, read top to bottom as its steps. The caller has
 * locked the order (the row that decides). Every check comes before the first write; the
 * writes that could race (balance, coupon, stock, the order's status) stay conditional
 * updates whose row counts are checked. So two settlements of one order meet at the
 * order's lock on PostgreSQL exactly as they queue on SQLite, and the second sees the
 * first's outcome.
 *
 * Paid from the balance, the draw is made from the goods as last committed, without a
 * lock: the buyer's own rows are written first, and the shared rows (the purchase's own
 * shard of the drawn goods' stock, then of the series' counters) are taken last, in one
 * statement just before the commit, so buyers of one series hold each other up for the
 * shortest time, and mostly not at all. A shard lacking a unit (another purchase took it,
 * or the rest of the stock is in other shards) fails that statement's CHECK: the
 * transaction runs again, locks every shard of the series' goods, draws from what is
 * left and takes it across the shards, or refuses as sold out. Any refusal rolls
 * everything back and nothing has moved.
 *
 * Paid through a gateway the money has already moved outside: an order that can no longer
 * take it (paid meanwhile by another attempt, expired, off sale, sold out, its coupon
 * gone and the amount short of the full price) says why before anything was written,
 * and payments put the amount on the buyer's balance instead, so no fen is ever lost.
 * There the series' goods are locked before the checks, and the draw is made from them.
 */

export const SETTLE_MSG = {
  amountMismatch: '支付金额与订单不符',
  couponGone: COUPON_MSG.gone,
} as const

/** The paying type's code recorded on the order. */
const PAY_TYPE: Record<PaymentMethod, string> = { balance: 'balance', app: 'alipay', wap: 'H5' }

interface Payable {
  odds: GradeOdds
  goods: StockedGoods[]
  /** Each shard's stock, when the series' shards are locked (PostgreSQL): the draw takes across them. */
  shards: ShardStock | null
}

/** What a balance settlement knows of its attempt before it is written. */
type BalanceAttempt = Pick<Payment, 'method' | 'amountFen'>

/**
 * Settles an order from the buyer's balance, for its payment attempt: written already
 * (paid), or null to have it written here, on PostgreSQL with the buyer's other rows.
 */
export async function settleFromBalance(tx: Db, order: BoxOrder, written: Payment | null, ctx: SettleContext): Promise<void> {
  // As startPayment does: a paid order takes no attempt (its one paid attempt is unique).
  if (written === null && order.status === 2) throw new Refusal(ORDER_MSG.alreadyPaid)
  const onPostgres = dialectOf(tx) === 'postgres'
  const payment: Payment | BalanceAttempt =
    written ??
    (onPostgres
      ? { method: 'balance', amountFen: order.payFen }
      : await insertPayment(tx, { orderKind: 'box', orderId: order.id, userId: order.userId, gateway: 'balance', method: 'balance', amountFen: order.payFen, now: ctx.now, paid: true }))
  // Read without a lock on the first run: the stock's CHECK stops a draw that met stock gone (writeDraw).
  const payable = await checkPayable(tx, order, payment, ctx.now, isRetry(tx))
  if (typeof payable === 'string') throw new Refusal(payable)
  if (!(await spendOrderCoupon(tx, order, ctx.now))) throw new Refusal(await unspendableReason(tx, order.couponId!, ctx.now))
  if (onPostgres) return finishFromBalancePg(tx, order, payment, written === null ? newTradeNo(ctx.now) : null, payable, ctx)
  await debitBalance(tx, order, ctx.now)
  await finish(tx, order, payment, payable, ctx)
}

/*
 * The buyer's own writes of a balance purchase on PostgreSQL, in one statement: the debit
 * (the spend rule of wallet/ledger.ts: credit first, the refundable part only past it,
 * never below zero), its ledger row, the order marked paid, the open record (with the
 * buyer's name from the debit's row), the draws and the cabinet boxes. Each write after
 * the debit is gated on the one before it, so a refused debit writes nothing; the caller
 * throws and the transaction rolls back. The statement returns the buyer's inviter too.
 * The draws and boxes come as arrays (`unnest`), so the text is one for any number of
 * units: one prepared statement per connection, where a VALUES list made one per count.
 */
interface BuyerWrites {
  userId: number
  /** Negative: the debit. */
  amountFen: number
  ref: string
  orderId: number
  payType: string
  /** The attempt, when it is written here: paid, from the balance. */
  attempt: { tradeNo: string; amountFen: number } | null
  now: number
  record: Omit<OpenRecordFields, 'order_id' | 'user_id' | 'add_time'>
  /** The draws and the boxes, each column as an array's text (`intArray`). */
  draws: { positions: string; goods: string }
  boxes: { goods: string; series: string }
  /** The shared rows too, when nothing is written between the buyer's rows and them (takeSharedQuery's plan). */
  shared: SharedTake | null
}

/** What the shared rows' part of the buyer's statement takes: each column of the plan as an array's text, and the counter's shard. */
interface SharedTake {
  goods: string
  shards: string
  units: string
  rows: number
  seriesId: number
  own: number
}

const sharedTakeOf = (plan: [goodsId: number, shard: number, units: number][], seriesId: number, own: number): SharedTake => ({
  goods: intArray(plan.map((p) => p[0])),
  shards: intArray(plan.map((p) => p[1])),
  units: intArray(plan.map((p) => p[2])),
  rows: plan.length,
  seriesId,
  own,
})

/** A list of whole numbers as the text of a PostgreSQL integer array, bound as one value. */
const intArray = (values: number[]) => `{${values.join(',')}}`

/*
 * The shared rows as the buyer's statement's last parts, as takeSharedQuery takes them: the
 * plan's shards locked in (goods id, shard) order, their units taken, the counter counted.
 * Gated on the order paid (so on the debit): a refused debit locks and writes nothing.
 */
function sharedCtes(t: SharedTake) {
  const rows = sql`${t.rows}::bigint`
  return sql`,
locked as materialized (
  select s.goods_id from goods_stock_shards s join unnest(${t.goods}::integer[], ${t.shards}::integer[]) as w (goods_id, shard) on w.goods_id = s.goods_id and w.shard = s.shard
  where exists (select from paid)
  order by s.goods_id, s.shard for no key update of s
),
taken as (
  update goods_stock_shards s set stock = s.stock - w.n from unnest(${t.goods}::integer[], ${t.shards}::integer[], ${t.units}::integer[]) as w (goods_id, shard, n)
  where s.goods_id = w.goods_id and s.shard = w.shard and (select count(*) from locked) = ${rows}
  returning s.goods_id
),
counted as (
  insert into series_counter_shards (series_id, shard, kaihe_count, record_count)
  select ${t.seriesId}::integer, ${t.own}::integer, 1, 1 where (select count(*) from taken) = ${rows}
  on conflict (series_id, shard) do update
  set kaihe_count = series_counter_shards.kaihe_count + 1, record_count = series_counter_shards.record_count + 1
)`
}

const buyerWritesQuery = hotStatement((db: Db, w: BuyerWrites) => {
  const amount = sql`${w.amountFen}::bigint`
  const user = sql`${w.userId}::integer`
  const order = sql`${w.orderId}::integer`
  const now = sql`${w.now}::bigint`
  const r = w.record
  const query = sql<{ debited: number; paid: number; inviter_id: number | null }>`with debit as (
  update users set balance_fen = balance_fen + ${amount},
    refundable_fen = case when balance_fen + ${amount} < refundable_fen then balance_fen + ${amount} else refundable_fen end
  where id = ${user} and balance_fen + ${amount} >= 0${
    w.shared === null
      ? sql``
      : sql` and inviter_id is null
    and exists (select from box_orders where id = ${order} and status <> 2)`
  }
  returning nickname, headurl, inviter_id, balance_fen, refundable_fen
),
ledger as (
  insert into ledger (user_id, kind, amount_fen, balance_after_fen, ref, created_at, refundable, refundable_after_fen)
  select ${user}, 'purchase', ${amount}, balance_fen, ${w.ref}::text, ${now}, 1, refundable_fen from debit
),
paid as (
  update box_orders set status = 2, pay_type = ${w.payType}::text, paid_at = ${now}
  where id = ${order} and status <> 2 and exists (select from debit)
  returning id
),
record as (
  insert into open_records (order_id, series_id, user_id, issue, nickname, headurl, chouqu_geshu, chouqu_good, is_zhongjiang, add_time)
  select paid.id, ${r.series_id}::integer, ${user}, ${r.issue}::integer, debit.nickname, debit.headurl, ${r.chouqu_geshu}::integer, ${r.chouqu_good}::text, ${r.is_zhongjiang}::integer, ${now}
  from paid, debit
),
draws as (
  insert into order_draws (order_id, position, goods_id)
  select paid.id, d.position, d.goods_id from paid, unnest(${w.draws.positions}::integer[], ${w.draws.goods}::integer[]) as d (position, goods_id)
),
${
    w.attempt === null
      ? sql``
      : sql`attempt as (
  insert into payments (order_kind, order_id, user_id, gateway, method, out_trade_no, amount_fen, state, settled_at, created_at)
  select 'box', paid.id, ${user}, 'balance', 'balance', ${w.attempt.tradeNo}::text, ${w.attempt.amountFen}::bigint, 'paid', ${now}, ${now} from paid
),
`
  }boxes as (
  insert into cabinet_boxes (user_id, goods_id, series_id, order_id, state, created_at, updated_at)
  select ${user}, b.goods_id, b.series_id, paid.id, 'held', ${now}, ${now} from paid, unnest(${w.boxes.goods}::integer[], ${w.boxes.series}::integer[]) as b (goods_id, series_id)
)${w.shared === null ? sql`` : sharedCtes(w.shared)}
select (select count(*) from debit) as debited, (select count(*) from paid) as paid, ${
    w.shared === null ? sql`(select inviter_id from debit)` : sql`(select inviter_id from users where id = ${user})`
  } as inviter_id`
  return { compile: () => query.compile(db) }
})

async function finishFromBalancePg(tx: Db, order: BoxOrder, payment: BalanceAttempt, tradeNo: string | null, payable: Payable, ctx: SettleContext): Promise<void> {
  const rows = drawRows(order, payable.goods, drawGoods(payable, order.count, ctx.random), ctx.now)
  const own = shardOf(tx, order.id)
  const { order_id: _o, user_id: _u, add_time: _t, ...record } = rows.record
  const writes = (shared: SharedTake | null): BuyerWrites => ({
    userId: order.userId,
    amountFen: -order.payFen,
    ref: order.orderNum,
    orderId: order.id,
    payType: PAY_TYPE[payment.method],
    attempt: tradeNo === null ? null : { tradeNo, amountFen: order.payFen },
    now: ctx.now,
    record,
    draws: { positions: intArray(rows.draws.map((d) => d.position)), goods: intArray(rows.draws.map((d) => d.goods_id)) },
    boxes: { goods: intArray(rows.boxes.map((b) => b.goods_id)), series: intArray(rows.boxes.map((b) => b.series_id)) },
    shared,
  })
  if (ctx.endsTransaction === true && order.buyerInviterId === null && order.couponId === null && tradeNo !== null) {
    // Nothing written before (no coupon spent, the attempt written here) and no inviter to
    // reward (an inviter is only ever set when the account is made): the buyer's rows and the
    // shared ones are one statement, sent with the commit. The debit is gated on the order
    // still payable and the buyer still without an inviter, and every other write on the
    // debit: what the statement does not write in full it writes not at all, and a refusal
    // after the commit finds nothing to undo.
    const shared = sharedTakeOf(planTake(rows.taken, own, payable.shards), rows.seriesId, own)
    let written: { debited: number; paid: number; inviter_id: number | null } | undefined
    await runLast(tx, async () => void ([written] = (await buyerWritesQuery(tx, writes(shared))).rows), { withCommit: true })
    if (Number(written?.debited ?? 0) === 1) return
    if (written?.inviter_id != null) throw new RunAgain('the buyer has an inviter to reward')
    throw new Refusal(INSUFFICIENT_BALANCE)
  }
  const [written] = (await buyerWritesQuery(tx, writes(null))).rows
  if (Number(written?.debited ?? 0) !== 1) throw new Refusal(INSUFFICIENT_BALANCE)
  // The order's lock makes this impossible; should it ever fail, everything is undone.
  if (Number(written!.paid) !== 1) throw new Refusal(ORDER_MSG.alreadyPaid)
  await rewardInviter(tx, order, payment, ctx.now, { inviterId: written!.inviter_id })
  await runLast(tx, takeShared(tx, rows, own, payable.shards), { withCommit: ctx.endsTransaction === true })
}

/**
 * Settles an order for money a gateway took (its notification verified and the attempt
 * claimed). The reason when the order can no longer take it: payments credit it instead.
 */
export async function settleFromGateway(
  tx: Db,
  order: BoxOrder,
  payment: Payment,
  ctx: SettleContext,
): Promise<{ paid: true; couponConflict: boolean } | { paid: false; reason: string }> {
  const payable = await checkPayable(tx, order, payment, ctx.now, true)
  if (typeof payable === 'string') return { paid: false, reason: payable }
  const couponConflict = !(await spendOrderCoupon(tx, order, ctx.now))
  if (couponConflict) {
    // The discount went with the coupon: only money that covers the full price pays the order.
    if (payment.amountFen < order.amountFen) return { paid: false, reason: SETTLE_MSG.couponGone }
    await dropCouponQuery(tx, order.id)
  }
  await finish(tx, order, payment, payable, ctx)
  return { paid: true, couponConflict }
}

const dropCouponQuery = hotStatement((db: Db, orderId: number) =>
  db
    .updateTable('box_orders')
    .set((eb) => ({ coupon_id: null, coupon_fen: 0, pay_fen: eb.ref('amount_fen') }))
    .where('id', '=', orderId),
)

async function finish(tx: Db, order: BoxOrder, payment: BalanceAttempt, payable: Payable, ctx: SettleContext): Promise<void> {
  const [buyer] = await buyerQuery(tx, order.userId)
  if (!buyer) throw new Error(`order ${order.id} names no user`)
  await markPaid(tx, order, payment, ctx.now)
  // The inviter's reward before the draw: the shared rows come last (and may carry the commit).
  await rewardInviter(tx, order, payment, ctx.now, { inviterId: buyer.inviter_id })
  const rows = drawRows(order, payable.goods, drawGoods(payable, order.count, ctx.random), ctx.now)
  await writeDraw(tx, rows, { ...rows.record, nickname: buyer.nickname, headurl: buyer.headurl }, payable.shards, ctx.endsTransaction === true)
}

type DrawnBox = Pick<NewCabinetBoxRow, 'user_id' | 'goods_id' | 'series_id' | 'created_at' | 'updated_at'> & { order_id: number; state: 'held' }

/** What a draw writes: stock taken per goods (in id order), the draws in the order of the reveal, one cabinet box per unit, the public record. */
interface DrawRows {
  seriesId: number
  taken: [goodsId: number, units: number][]
  draws: OrderDrawRow[]
  boxes: DrawnBox[]
  record: OpenRecordFields
}

/** The open record as the draw decides it; the buyer's name and picture are added where it is written. */
type OpenRecordFields = Omit<NewOpenRecordRow, 'nickname' | 'headurl'> & Pick<Required<NewOpenRecordRow>, 'is_zhongjiang'>

function drawRows(order: BoxOrder, goods: StockedGoods[], goodsIds: number[], now: number): DrawRows {
  const counts = new Map<number, number>()
  for (const id of goodsIds) counts.set(id, (counts.get(id) ?? 0) + 1)
  const byId = new Map(goods.map((g) => [g.id, g]))
  const names = [...counts].map(([id, n]) => `${byId.get(id)!.name}${n > 1 ? `×${n}` : ''}`).join('、')
  const won = [...counts.keys()].some((id) => WINNING_GRADES.has(byId.get(id)!.grade))
  return {
    seriesId: order.seriesId,
    taken: [...counts].sort((a, b) => a[0] - b[0]),
    draws: goodsIds.map((goodsId, position) => ({ order_id: order.id, position, goods_id: goodsId })),
    boxes: goodsIds.map((goodsId) => ({
      user_id: order.userId,
      goods_id: goodsId,
      series_id: order.seriesId,
      order_id: order.id,
      state: 'held' as const,
      created_at: now,
      updated_at: now,
    })),
    record: {
      order_id: order.id,
      series_id: order.seriesId,
      user_id: order.userId,
      issue: chinaDayNumber(now),
      chouqu_geshu: order.count,
      chouqu_good: names.slice(0, 2000),
      is_zhongjiang: won ? 1 : 0,
      add_time: now,
    },
  }
}

/**
 * Writes the draw: the record, the draws and cabinet boxes, then the shared rows last (the
 * units taken from stock, the series' count of openings), on the order's own shard.
 *
 * On PostgreSQL the shared rows are one statement, sent with the commit when the caller's
 * transaction ends with the settlement (runLast), so the hot rows are held for that
 * statement's run and the commit only. It locks the drawn goods' shards in (goods id,
 * shard) order (purchases never wait for each other in a circle), then takes their units,
 * then counts the opening. The stock is guarded by its CHECK (never below zero): drawn from
 * goods read without a lock, a shard without the unit fails the statement, and the
 * transaction runs again, locking all the series' shards before it reads them (isRetry),
 * and takes across them. The draws, boxes and record are written before it: on PostgreSQL
 * they hold no foreign key to the goods or the series (migration 2026-12-25-019), so
 * writing them takes no lock on the rows other buyers hold.
 */
async function writeDraw(tx: Db, rows: DrawRows, record: NewOpenRecordRow, shards: ShardStock | null, withCommit: boolean): Promise<void> {
  await insertOpenRecordQuery(tx, record)
  await insertDrawsQuery(tx, rows.draws)
  await insertBoxesQuery(tx, rows.boxes)
  const own = shardOf(tx, rows.record.order_id)
  if (dialectOf(tx) === 'postgres') {
    await runLast(tx, takeShared(tx, rows, own, shards), { withCommit })
    return
  }
  // The SQLite writer holds the database: the stock read for the draw is the stock now. What
  // the own shard lacks is taken from the others, as they stand.
  const fromOwn = (await takeStockQuery(tx, own, rows.taken)).map((r) => r.goods_id)
  const rest = rows.taken.filter(([id]) => !fromOwn.includes(id))
  if (rest.length > 0) {
    const plan = planTake(rest, own, shardStockOf(await shardsOfGoodsQuery(tx, rest.map(([id]) => id))))
    for (const [id, shard, units] of plan) {
      if (Number((await takeFromShardQuery(tx, id, shard, units)).numAffectedRows) !== 1) throw new Error('stock changed under the lock of the settlement')
    }
  }
  await countOpenings(tx, rows.seriesId, own, 1, 1)
}

/**
 * The shared rows' statement: from the own shard of each drawn goods (or across the shards
 * locked before the draw), then the own counter shard, whose row its first count makes. A
 * prepared statement per number of shard rows taken, as the others: parsed and planned once
 * per connection, where a text built from the values was parsed and planned on every call.
 */
const takeSharedQuery = hotStatement((db: Db, plan: [goodsId: number, shard: number, units: number][], seriesId: number, own: number) => {
  const wanted = sql.join(plan.map(([id, shard, n]) => sql`(${id}::integer, ${shard}::integer, ${n}::integer)`))
  const rows = sql.lit(plan.length)
  const query = sql`with wanted (goods_id, shard, n) as (values ${wanted}),
locked as materialized (
  select s.goods_id from goods_stock_shards s join wanted w on w.goods_id = s.goods_id and w.shard = s.shard
  order by s.goods_id, s.shard for no key update of s
),
taken as (
  update goods_stock_shards s set stock = s.stock - w.n from wanted w
  where s.goods_id = w.goods_id and s.shard = w.shard and (select count(*) from locked) = ${rows}
  returning s.goods_id
)
insert into series_counter_shards (series_id, shard, kaihe_count, record_count)
select ${seriesId}::integer, ${own}::integer, 1, 1 where (select count(*) from taken) = ${rows}
on conflict (series_id, shard) do update
set kaihe_count = series_counter_shards.kaihe_count + 1, record_count = series_counter_shards.record_count + 1`
  return { compile: () => query.compile(db) }
})

function takeShared(tx: Db, r: DrawRows, own: number, shards: ShardStock | null): () => Promise<unknown> {
  const plan = planTake(r.taken, own, shards)
  return () => takeSharedQuery(tx, plan, r.seriesId, own)
}

/**
 * Unpaid and not expired, the attempt's amount is the order's, the series is on sale and
 * can still cover the count. The order was read under its lock in this transaction;
 * markPaid repeats the status check as the write. With lockGoods the series' goods are
 * locked before they are read, so the answer holds to the commit.
 */
async function checkPayable(tx: Db, order: BoxOrder, payment: BalanceAttempt, now: number, lockGoods: boolean): Promise<Payable | string> {
  if (order.status === 2) return ORDER_MSG.alreadyPaid
  if (payment.amountFen !== order.payFen) return SETTLE_MSG.amountMismatch
  if (isExpired(order, now)) return ORDER_MSG.expired
  if (!lockGoods) {
    const found = order.forSale ?? (await seriesWithGoods(tx, order.seriesId))
    if (!found) throw new Error(`order ${order.id} names no series`)
    return payableOf(order, found.series, found.goods)
  }
  const series = await findSeries(tx, order.seriesId)
  if (!series) throw new Error(`order ${order.id} names no series`)
  if (!series.onSale) return ORDER_MSG.offSale
  const shards = await lockSeriesGoods(tx, series.id)
  return payableOf(order, series, await drawableGoods(tx, series.id), shards)
}

function payableOf(order: BoxOrder, series: SeriesForSale, goods: StockedGoods[], shards: ShardStock | null = null): Payable | string {
  if (!series.onSale) return ORDER_MSG.offSale
  if (drawableUnits(series.odds, goods) < order.count) return ORDER_MSG.soldOut
  return { odds: series.odds, goods, shards }
}

async function debitBalance(tx: Db, order: BoxOrder, now: number): Promise<void> {
  await moveBalance(tx, { userId: order.userId, amountFen: -order.payFen, kind: 'purchase', ref: order.orderNum, now })
}

/** True when the order has no coupon or its coupon was spent now. */
async function spendOrderCoupon(tx: Db, order: BoxOrder, now: number): Promise<boolean> {
  if (order.couponId === null) return true
  return spendCoupon(tx, { userId: order.userId, couponId: order.couponId, orderId: order.id, ref: order.orderNum, now })
}

function drawGoods(payable: Payable, count: number, random: RandomSource): number[] {
  const ids = drawUnits(payable.odds, payable.goods, count, random)
  if (!ids) throw new Error('the draw could not cover a count that was checked')
  return ids
}

// The statements of every purchase, compiled once per shape (the number of goods, of units).
// SQLite's: the units of every drawn goods its own shard holds, answering the goods it took from.
const takeStockQuery = hotQuery((db: Db, shard: number, taken: [goodsId: number, units: number][]) =>
  db
    .updateTable('goods_stock_shards')
    .set((eb) => {
      const [first, ...rest] = taken
      const byId = rest.reduce((c, [id, n]) => c.when('goods_id', '=', id).then(eb.val(n)), eb.case().when('goods_id', '=', first[0]).then(eb.val(first[1])))
      return { stock: eb('stock', '-', byId.end()) }
    })
    .where('shard', '=', shard)
    .where((eb) => eb.or(taken.map(([id, n]) => eb.and([eb('goods_id', '=', id), eb('stock', '>=', n)]))))
    .returning('goods_id'),
)
const shardsOfGoodsQuery = hotQuery((db: Db, goodsIds: number[]) =>
  db.selectFrom('goods_stock_shards').select(['goods_id', 'shard', 'stock']).where('goods_id', 'in', goodsIds).orderBy('goods_id').orderBy('shard'),
)
const takeFromShardQuery = hotStatement((db: Db, goodsId: number, shard: number, units: number) =>
  db
    .updateTable('goods_stock_shards')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('goods_id', '=', goodsId)
    .where('shard', '=', shard)
    .where('stock', '>=', units),
)
const insertDrawsQuery = hotStatement((db: Db, rows: OrderDrawRow[]) => db.insertInto('order_draws').values(rows))
const insertBoxesQuery = hotStatement((db: Db, rows: NewCabinetBoxRow[]) => db.insertInto('cabinet_boxes').values(rows))
// The open record's name and picture, and the inviter to reward: the buyer's row read once.
const buyerQuery = hotQuery((db: Db, userId: number) => db.selectFrom('users').select(['nickname', 'headurl', 'inviter_id']).where('id', '=', userId))
const insertOpenRecordQuery = hotStatement((db: Db, row: NewOpenRecordRow) => db.insertInto('open_records').values(row))
const markOrderPaidQuery = hotStatement((db: Db, orderId: number, payType: string, now: number) =>
  db.updateTable('box_orders').set({ status: 2, pay_type: payType, paid_at: now }).where('id', '=', orderId).where('status', '!=', 2),
)

async function markPaid(tx: Db, order: BoxOrder, payment: BalanceAttempt, now: number): Promise<void> {
  const result = await markOrderPaidQuery(tx, order.id, PAY_TYPE[payment.method], now)
  // The order's lock makes this impossible; should it ever fail, everything is undone.
  if (Number(result.numAffectedRows) !== 1) throw new Refusal(ORDER_MSG.alreadyPaid)
}
