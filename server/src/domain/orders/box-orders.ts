import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { dialectOf, hotQuery, hotStatement, type Db } from '../../db/index.js'
import { RunAgain, withCommit } from '../../db/transactions.js'
import type { SessionRider } from '../accounts/sessions.js'
import { lockUser } from '../locks.js'
import type { BoxOrderRow, BoxOrderStatus, Grade, NewBoxOrderRow } from '../../db/schema.js'
import { couponForOrder } from '../coupons/coupons.js'
import { GRADES, oddsOfRow, type GradeOdds } from '../catalogue/grades.js'
import { stockOf } from '../catalogue/stock.js'
import { drawableUnits, type DrawableGoods } from '../draw/draw.js'
import { Refusal } from '../refusal.js'
import { chinaDateTime } from '../time.js'

/** How many boxes one purchase may open. */
export const BOX_COUNTS: readonly number[] = [1, 3, 5, 10]

export const ORDER_MSG = {
  seriesNotFound: '盲盒不存在',
  offSale: '该盲盒已下架',
  badCount: '请选择开盒次数',
  soldOut: '库存不足',
  notFound: '订单不存在',
  alreadyPaid: '订单已支付',
  expired: '订单已超时，请重新下单',
  tooManyUnpaid: '未支付的订单过多，请先支付或等待订单超时',
} as const

export interface BoxOrder {
  id: number
  orderNum: string
  userId: number
  seriesId: number
  count: number
  unitPriceFen: number
  amountFen: number
  couponId: number | null
  couponFen: number
  payFen: number
  status: BoxOrderStatus
  payType: string | null
  paidAt: number | null
  createdAt: number
  /** Unpaid at this moment, the order can no longer be paid. */
  expiresAt: number
  /** Its series and goods as read with the order when it was locked to be paid (the goods without a lock). */
  forSale?: { series: SeriesForSale; goods: StockedGoods[] } | null
  /** The buyer's inviter as read with the order when it was locked to be paid; undefined when not read. */
  buyerInviterId?: number | null
}

/** Unpaid and past its time: it can no longer be paid, and its coupon is free again. */
export function isExpired(order: Pick<BoxOrder, 'status' | 'expiresAt'>, now: number): boolean {
  return order.status !== 2 && order.expiresAt <= now
}

export function toBoxOrder(row: BoxOrderRow): BoxOrder {
  return {
    id: row.id,
    orderNum: row.order_num,
    userId: row.user_id,
    seriesId: row.series_id,
    count: Number(row.count),
    unitPriceFen: Number(row.unit_price_fen),
    amountFen: Number(row.amount_fen),
    couponId: row.coupon_id,
    couponFen: Number(row.coupon_fen),
    payFen: Number(row.pay_fen),
    status: Number(row.status) as BoxOrderStatus,
    payType: row.pay_type,
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
  }
}

export interface SeriesForSale {
  id: number
  name: string
  priceFen: number
  onSale: boolean
  odds: GradeOdds
}

// Every purchase asks these twice: when the order is made and when it is paid.
const seriesForSaleQuery = hotQuery((db: Db, seriesId: number) =>
  db
    .selectFrom('series')
    .select(['id', 'name', 'price_fen', 'on_sale', 'odds_zhizun', 'odds_shishi', 'odds_chuanshuo', 'odds_xiyou', 'odds_putong'])
    .where('id', '=', seriesId),
)
const drawableGoodsQuery = hotStatement((db: Db, seriesId: number) =>
  db
    .selectFrom('goods')
    .select(['id', 'name', 'grade', 'weight', stockOf('goods.id').as('stock')])
    .where('series_id', '=', seriesId)
    // The order of the series' index (its rows end in the id): no sort step on every purchase.
    .orderBy('sort')
    .orderBy('id'),
)

export async function findSeries(tx: Db, seriesId: number): Promise<SeriesForSale | null> {
  const [row] = await seriesForSaleQuery(tx, seriesId)
  if (!row) return null
  return {
    id: row.id,
    name: row.name,
    priceFen: Number(row.price_fen),
    onSale: Number(row.on_sale) === 1,
    odds: oddsOfRow(row),
  }
}

export interface StockedGoods extends DrawableGoods {
  name: string
}

/** The goods of a series as the draw sees them, stock as it stands in this transaction. */
export async function drawableGoods(tx: Db, seriesId: number): Promise<StockedGoods[]> {
  const { rows } = await drawableGoodsQuery(tx, seriesId)
  return rows.filter((r) => Number(r.stock) > 0).map((r) => ({ id: r.id, name: r.name, grade: r.grade as Grade, weight: Number(r.weight), stock: Number(r.stock) }))
}

// What the draw and the order's checks read of a series and of each of its goods in stock.
const SERIES_GOODS_COLUMNS = [
  'series.name',
  'series.price_fen',
  'series.on_sale',
  'series.odds_zhizun',
  'series.odds_shishi',
  'series.odds_chuanshuo',
  'series.odds_xiyou',
  'series.odds_putong',
  'goods.id as goods_id',
  'goods.name as goods_name',
  'goods.grade',
  'goods.weight',
] as const
const goodsStock = stockOf('goods.id').as('stock')

// A purchase reads both at once, when the order is made and when it is paid without locks:
// one statement instead of two.
const seriesWithGoodsSelect = (db: Db, seriesId: number) =>
  db
    .selectFrom('series')
    .leftJoin('goods', 'goods.series_id', 'series.id')
    .select(['series.id', ...SERIES_GOODS_COLUMNS, goodsStock])
    .where('series.id', '=', seriesId)
    .orderBy('goods.sort')
    .orderBy('goods.id')
const seriesWithGoodsQuery = hotQuery(seriesWithGoodsSelect)
// Making an order: on PostgreSQL the same statement locks the buyer's row (an init plan, run
// once), so that the count of their unpaid orders the insert is gated on is read after it.
const seriesWithGoodsLockingUserQuery = hotQuery((db: Db, seriesId: number, userId: number) => {
  const query = seriesWithGoodsSelect(db, seriesId)
  if (dialectOf(db) !== 'postgres') return query
  return query.select((eb) => eb.selectFrom('users').select('users.id').where('users.id', '=', userId).forUpdate().as('locked_user'))
})

type SeriesGoodsRow = Awaited<ReturnType<typeof seriesWithGoodsQuery>>[number]

/** The series and its goods as the draw sees them (findSeries and drawableGoods in one statement), read without a lock. */
export async function seriesWithGoods(tx: Db, seriesId: number): Promise<{ series: SeriesForSale; goods: StockedGoods[] } | null> {
  // SQLite has no round trip to save, and the joined rows repeat the series' columns on every
  // goods row, each a property of a row object: the two plain statements cost less there.
  if (dialectOf(tx) === 'sqlite') {
    const series = await findSeries(tx, seriesId)
    return series && { series, goods: await drawableGoods(tx, seriesId) }
  }
  return seriesAndGoodsOf(await seriesWithGoodsQuery(tx, seriesId))
}

function seriesAndGoodsOf(rows: SeriesGoodsRow[]): { series: SeriesForSale; goods: StockedGoods[] } | null {
  const [row] = rows
  if (!row) return null
  const series = { id: row.id, name: row.name, priceFen: Number(row.price_fen), onSale: Number(row.on_sale) === 1, odds: oddsOfRow(row) }
  const goods: StockedGoods[] = []
  for (const r of rows) {
    if (r.goods_id === null || !(Number(r.stock) > 0)) continue
    goods.push({ id: r.goods_id, name: r.goods_name!, grade: r.grade as Grade, weight: Number(r.weight), stock: Number(r.stock) })
  }
  return { series, goods }
}

/** MH + the China time to the second + 6 random digits: readable on a receipt, unique by constraint. */
function newOrderNum(now: number): string {
  const stamp = chinaDateTime(now).replace(/\D/g, '')
  return `MH${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export interface CreateBoxOrder {
  userId: number
  seriesId: number
  count: number
  /** 0 for none. */
  couponId: number
  now: number
  /** How long the order can be paid, and how many unpaid ones the user may hold. */
  ttlMinutes: number
  maxUnpaid: number
  /** The transaction ends with the order (PostgreSQL sends the commit with its insert). */
  lastInTransaction?: boolean
  /** The caller locked the buyer's row in this transaction already (buyerLockRider). */
  buyerLocked?: boolean
}

/**
 * For the session lookup of a request that makes an order: on PostgreSQL the same statement
 * locks the buyer's row (a subquery `for update`), so the order's statement, which counts
 * the buyer's unpaid orders, runs after the lock. SQLite's writer holds the database.
 */
export const buyerLockRider: SessionRider<[]> = (db, eb) =>
  dialectOf(db) === 'postgres' ? eb.selectFrom('users as buyer').select('buyer.id').whereRef('buyer.id', '=', 'sessions.user_id').forUpdate() : sql<null>`null`

/**
 * A payable order's status, written as literals: the index of payable orders is partial
 * on both databases (migration 2026-12-25-025), and neither PostgreSQL's plan of
 * a prepared statement nor SQLite matches a partial index to a condition on a bound parameter.
 */
const payable = sql<boolean>`status in (0, 1)`

// At most `limit` of the user's orders still payable: enough to tell whether the limit is reached.
const unpaidOrdersQuery = hotQuery((db: Db, userId: number, now: number, limit: number) =>
  db.selectFrom('box_orders').select('id').where('user_id', '=', userId).where(payable).where('expires_at', '>', now).limit(limit),
)

type NewOrder = Pick<NewBoxOrderRow, 'order_num' | 'user_id' | 'series_id' | 'count' | 'unit_price_fen' | 'amount_fen' | 'coupon_fen' | 'pay_fen' | 'created_at' | 'expires_at'> & { coupon_id?: number }

/** Typed, so that PostgreSQL reads the bare parameters of a select list as the columns' types. */
const ORDER_COLUMN_TYPES = {
  order_num: 'text',
  user_id: 'integer',
  series_id: 'integer',
  count: 'integer',
  unit_price_fen: 'bigint',
  amount_fen: 'bigint',
  coupon_id: 'integer',
  coupon_fen: 'bigint',
  pay_fen: 'bigint',
  created_at: 'bigint',
  expires_at: 'bigint',
} as const satisfies Record<keyof NewOrder, string>

// The order, inserted only while the user holds fewer than `maxUnpaid` payable orders: the
// limit and the write in one statement.
const insertOrderQuery = hotStatement((db: Db, order: NewOrder, maxUnpaid: number) => {
  const columns = Object.keys(order) as (keyof NewOrder)[]
  return db
    .insertInto('box_orders')
    .columns(columns)
    .expression(
      db
        .selectNoFrom((eb) => columns.map((c) => eb.cast(eb.val(order[c]), ORDER_COLUMN_TYPES[c]).as(c)))
        .where(
          (w) =>
            w
              .selectFrom(
                w
                  .selectFrom('box_orders')
                  .select('id')
                  .where('user_id', '=', order.user_id)
                  .where(payable)
                  .where('expires_at', '>', order.created_at)
                  .limit(maxUnpaid)
                  .as('held'),
              )
              .select((k) => k.fn.countAll().as('k')),
          '<',
          maxUnpaid,
        ),
    )
    .onConflict((oc) => oc.column('order_num').doNothing())
    .returningAll()
})

/** The order's row under a fresh number: today's price, the coupon's value, the amount to pay, the expiry. */
function newOrderRow(input: CreateBoxOrder, seriesId: number, priceFen: number, coupon: { id: number; valueFen: number } | null): NewOrder {
  const amountFen = priceFen * input.count
  const couponFen = coupon?.valueFen ?? 0
  const order: NewOrder = {
    order_num: newOrderNum(input.now),
    user_id: input.userId,
    series_id: seriesId,
    count: input.count,
    unit_price_fen: priceFen,
    amount_fen: amountFen,
    coupon_fen: couponFen,
    pay_fen: amountFen - couponFen,
    created_at: input.now,
    expires_at: input.now + input.ttlMinutes * 60_000,
  }
  if (coupon) order.coupon_id = coupon.id
  return order
}

/**
 * A box order at today's price, with its coupon, the amount to pay and its expiry fixed on
 * it. Nothing is reserved yet: a payment attempt holds the coupon, and stock is taken and
 * the coupon spent when the order is paid, where both are checked again.
 */
export async function createBoxOrder(tx: Db, input: CreateBoxOrder): Promise<BoxOrder> {
  if (!BOX_COUNTS.includes(input.count)) throw new Refusal(ORDER_MSG.badCount)
  if (dialectOf(tx) === 'sqlite') return createBoxOrderSqlite(tx, input)
  if (input.couponId === 0) return createPlainOrderPg(tx, input)
  // An order with a coupon on PostgreSQL. The user's row is locked here, so that orders made
  // at one moment cannot pass the limit together: the insert counts after it.
  const found = seriesAndGoodsOf(await seriesWithGoodsLockingUserQuery(tx, input.seriesId, input.userId))
  if (!found) throw new Refusal(ORDER_MSG.seriesNotFound)
  const { series } = found
  if (!series.onSale) throw new Refusal(ORDER_MSG.offSale)
  if (drawableUnits(series.odds, found.goods) < input.count) throw new Refusal(ORDER_MSG.soldOut)

  const coupon = input.couponId > 0 ? await couponForOrder(tx, input.userId, input.couponId, series.priceFen * input.count, input.now) : null
  for (let attempt = 0; attempt < 5; attempt++) {
    const [row] = (await insertOrderQuery(tx, newOrderRow(input, series.id, series.priceFen, coupon), input.maxUnpaid)).rows
    if (row) return toBoxOrder(row)
    // Nothing written: the limit, or (rarely) an order number taken already.
    if ((await unpaidOrdersQuery(tx, input.userId, input.now, input.maxUnpaid)).length >= input.maxUnpaid) throw new Refusal(ORDER_MSG.tooManyUnpaid)
  }
  throw new Error('No free order number in 5 tries')
}

interface PlainOrder {
  orderNum: string
  userId: number
  seriesId: number
  count: number
  now: number
  expiresAt: number
  maxUnpaid: number
}

/** Units a draw can still yield: stock of goods whose grade the series publishes above 0 %, as drawableUnits counts them. */
const drawableUnitsSql = sql`(select coalesce(sum(gs.stock), 0) from goods join goods_stock_shards gs on gs.goods_id = goods.id where goods.series_id = series.id
      and case goods.grade ${sql.join(GRADES.map((g) => sql`when ${sql.lit(g)} then ${sql.ref(`series.odds_${g}`)}`), sql` `)} else 0 end > 0)`

/*
 * An order on SQLite. The writer holds the database from its first statement to the commit,
 * so what is read here still stands when the row is written: the series' price and the
 * units a draw can yield (one row), the buyer's payable orders, then a plain insert. The
 * limit gated inside the insert (insertOrderQuery) makes SQLite run an `insert … select`
 * over the table it writes, several times the cost of these statements together.
 */
const seriesForOrderQuery = hotQuery((db: Db, seriesId: number) =>
  db.selectFrom('series').select(['id', 'price_fen', 'on_sale', drawableUnitsSql.as('units')]).where('id', '=', seriesId),
)
const insertOrderRowQuery = hotQuery((db: Db, order: NewOrder) =>
  db.insertInto('box_orders').values(order).onConflict((oc) => oc.column('order_num').doNothing()).returningAll(),
)

async function createBoxOrderSqlite(tx: Db, input: CreateBoxOrder): Promise<BoxOrder> {
  const [series] = await seriesForOrderQuery(tx, input.seriesId)
  if (!series) throw new Refusal(ORDER_MSG.seriesNotFound)
  if (Number(series.on_sale) !== 1) throw new Refusal(ORDER_MSG.offSale)
  if (Number(series.units) < input.count) throw new Refusal(ORDER_MSG.soldOut)
  const priceFen = Number(series.price_fen)
  const coupon = input.couponId > 0 ? await couponForOrder(tx, input.userId, input.couponId, priceFen * input.count, input.now) : null
  if ((await unpaidOrdersQuery(tx, input.userId, input.now, input.maxUnpaid)).length >= input.maxUnpaid) throw new Refusal(ORDER_MSG.tooManyUnpaid)
  for (let attempt = 0; attempt < 5; attempt++) {
    const [row] = await insertOrderRowQuery(tx, newOrderRow(input, series.id, priceFen, coupon))
    // Nothing written: the order number was taken already.
    if (row) return toBoxOrder(row)
  }
  throw new Error('No free order number in 5 tries')
}

/*
 * An order without a coupon on PostgreSQL, in one statement: the series' price and whether
 * it can be sold, the buyer's payable orders (counted after the buyer's row was locked by an
 * earlier statement), the insert gated on all of them. A refusal writes nothing, and the row
 * it answers tells which refusal it was. Reads goods and series without a lock.
 */
const plainOrderPgQuery = hotStatement((db: Db, o: PlainOrder) => {
  const user = sql`${o.userId}::integer`
  const count = sql`${o.count}::integer`
  const now = sql`${o.now}::bigint`
  const max = sql`${o.maxUnpaid}::integer`
  const query = sql<{ series_id: number | null; on_sale: number | null; units: string | number | null; held: string | number; id: number | null; unit_price_fen: number | null }>`with s as (
  select series.id, series.price_fen, series.on_sale, ${drawableUnitsSql} as units
  from series where series.id = ${o.seriesId}::integer
),
held as (
  select count(*) as n from (
    select 1 from box_orders where user_id = ${user} and status in (0, 1) and expires_at > ${now} limit ${max}
  ) as payable
),
made as (
  insert into box_orders (order_num, user_id, series_id, count, unit_price_fen, amount_fen, coupon_fen, pay_fen, created_at, expires_at)
  select ${o.orderNum}::text, ${user}, s.id, ${count}, s.price_fen, s.price_fen * ${count}, 0, s.price_fen * ${count}, ${now}, ${o.expiresAt}::bigint
  from s, held where s.on_sale = 1 and s.units >= ${count} and held.n < ${max}
  on conflict (order_num) do nothing
  returning id, unit_price_fen
)
select s.id as series_id, s.on_sale, s.units, held.n as held, made.id, made.unit_price_fen from held left join s on true left join made on true`
  return { compile: () => query.compile(db) }
})

async function createPlainOrderPg(tx: Db, input: CreateBoxOrder): Promise<BoxOrder> {
  if (!input.buyerLocked) await lockUser(tx, input.userId)
  const expiresAt = input.now + input.ttlMinutes * 60_000
  for (;;) {
    const o: PlainOrder = { orderNum: newOrderNum(input.now), userId: input.userId, seriesId: input.seriesId, count: input.count, now: input.now, expiresAt, maxUnpaid: input.maxUnpaid }
    const [row] = (await withCommit(tx, input.lastInTransaction === true, () => plainOrderPgQuery(tx, o))).rows
    if (row.id !== null && row.unit_price_fen !== null) {
      const amountFen = Number(row.unit_price_fen) * input.count
      return {
        id: row.id,
        orderNum: o.orderNum,
        userId: input.userId,
        seriesId: input.seriesId,
        count: input.count,
        unitPriceFen: Number(row.unit_price_fen),
        amountFen,
        couponId: null,
        couponFen: 0,
        payFen: amountFen,
        status: 0,
        payType: null,
        paidAt: null,
        createdAt: input.now,
        expiresAt,
      }
    }
    if (row.series_id === null) throw new Refusal(ORDER_MSG.seriesNotFound)
    if (Number(row.on_sale) !== 1) throw new Refusal(ORDER_MSG.offSale)
    if (Number(row.units) < input.count) throw new Refusal(ORDER_MSG.soldOut)
    if (Number(row.held) >= input.maxUnpaid) throw new Refusal(ORDER_MSG.tooManyUnpaid)
    // The order number was taken. Sent with the commit, the statement has ended the
    // transaction and its lock: the whole transaction runs again.
    if (input.lastInTransaction) throw new RunAgain('order number taken')
  }
}

/** The user's order by id; anybody else's is answered as not found. */
// Status polls ask these every few seconds per paying user.
const orderOfUserQuery = hotQuery((db: Db, orderId: number, userId: number) =>
  db.selectFrom('box_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId),
)
const drawsOfOrderQuery = hotQuery((db: Db, orderId: number) =>
  db
    .selectFrom('order_draws')
    .innerJoin('goods', 'goods.id', 'order_draws.goods_id')
    .select(['order_draws.position', 'order_draws.goods_id', 'goods.name', 'goods.pic', 'goods.price_fen', 'goods.grade'])
    .where('order_draws.order_id', '=', orderId)
    .orderBy('order_draws.position'),
)

export async function orderOfUser(tx: Db, userId: number, orderId: number): Promise<BoxOrder> {
  const [row] = await orderOfUserQuery(tx, orderId, userId)
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  return toBoxOrder(row)
}

/** The user's order by number; anybody else's is answered as not found. */
const orderOfUserByNumQuery = hotQuery((db: Db, orderNum: string, userId: number) =>
  db.selectFrom('box_orders').selectAll().where('order_num', '=', orderNum).where('user_id', '=', userId),
)

export async function orderOfUserByNum(tx: Db, userId: number, orderNum: string): Promise<BoxOrder> {
  const [row] = await orderOfUserByNumQuery(tx, orderNum, userId)
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  return toBoxOrder(row)
}

// Paying starts here: the order is the row that decides, locked before anything is checked.
const lockedOrderOfUserByNumQuery = hotQuery((db: Db, orderNum: string, userId: number) => {
  const query = db.selectFrom('box_orders').selectAll().where('order_num', '=', orderNum).where('user_id', '=', userId)
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query
})

// Paying from the balance needs the series and its goods in stock as well (read without a
// lock, as the draw takes them): in the same statement, one row per goods.
const lockedOrderWithGoodsQuery = hotQuery((db: Db, orderNum: string, userId: number) => {
  const query = db
    .selectFrom('box_orders')
    .leftJoin('series', 'series.id', 'box_orders.series_id')
    .leftJoin('goods', 'goods.series_id', 'series.id')
    .selectAll('box_orders')
    .select(['series.id as series_row_id', ...SERIES_GOODS_COLUMNS, goodsStock])
    .where('box_orders.order_num', '=', orderNum)
    .where('box_orders.user_id', '=', userId)
    .orderBy('goods.sort')
    .orderBy('goods.id')
  return dialectOf(db) === 'postgres' ? query.forUpdate('box_orders') : query
})

/** orderOfUserByNum for paying it: the order row stays locked (PostgreSQL) to the end of the transaction. */
export async function lockedOrderOfUserByNum(tx: Db, userId: number, orderNum: string, options: { withGoods?: boolean } = {}): Promise<BoxOrder> {
  if (!options.withGoods) {
    const [row] = await lockedOrderOfUserByNumQuery(tx, orderNum, userId)
    if (!row) throw new Refusal(ORDER_MSG.notFound)
    return toBoxOrder(row)
  }
  // SQLite has no round trip to save, and the joined rows repeat the order's columns on every
  // goods row: the order by its number, then the series' statement, costs less there.
  if (dialectOf(tx) !== 'postgres') {
    const [row] = await lockedOrderOfUserByNumQuery(tx, orderNum, userId)
    if (!row) throw new Refusal(ORDER_MSG.notFound)
    const order = toBoxOrder(row)
    order.forSale = await seriesWithGoods(tx, order.seriesId)
    return order
  }
  const rows = await lockedOrderWithGoodsQuery(tx, orderNum, userId)
  const [row] = rows
  if (!row) throw new Refusal(ORDER_MSG.notFound)
  const order = toBoxOrder(row)
  // A series found has its columns set on every row.
  order.forSale = row.series_row_id === null ? null : seriesAndGoodsOf(rows.map((r) => ({ ...r, id: r.series_row_id })) as SeriesGoodsRow[])
  return order
}

/*
 * For the session lookup of a payment: on PostgreSQL the same statement locks the buyer's
 * box order by its number (the row that decides, first) and reads it with its series and
 * goods in stock (without a lock), as lockedOrderOfUserByNum with withGoods does, as one
 * JSON value. Null on SQLite, or when the number names no box order of the buyer. The
 * goods' subquery ends in `offset 0` so that it stays a subquery: pulled up, the stock's
 * sum over the shards ran twice per goods, once for the `stock > 0` test and once for the
 * value.
 */
export const payingOrderRider: SessionRider<[orderNum: string]> = (db, _eb, _now, orderNum) => {
  if (dialectOf(db) !== 'postgres') return sql<null>`null`
  const odds = GRADES.map((g) => sql`${sql.lit(`odds_${g}`)}, ${sql.ref(`series.odds_${g}`)}`)
  return sql`(select json_build_object(
    'order', to_json(box_orders),
    'inviter', ${sql.ref('users.inviter_id')},
    'series', case when series.id is null then null else json_build_object('id', series.id, 'name', series.name, 'price_fen', series.price_fen, 'on_sale', series.on_sale, ${sql.join(odds)}) end,
    'goods', (select coalesce(json_agg(json_build_array(g.id, g.name, g.grade, g.weight, g.stock) order by g.sort, g.id), '[]')
      from (select goods.id, goods.name, goods.grade, goods.weight, goods.sort, ${stockOf('goods.id')} as stock from goods where goods.series_id = series.id offset 0) g
      where g.stock > 0))
  from box_orders left join series on series.id = box_orders.series_id
  where box_orders.order_num = ${orderNum}::text and box_orders.user_id = ${sql.ref('sessions.user_id')}
  for update of box_orders)`
}

interface PayingOrderJson {
  order: BoxOrderRow
  inviter: number | null
  series: (Pick<SeriesGoodsRow, 'id' | 'name' | 'price_fen' | 'on_sale' | 'odds_zhizun' | 'odds_shishi' | 'odds_chuanshuo' | 'odds_xiyou' | 'odds_putong'>) | null
  goods: [id: number, name: string, grade: string, weight: number, stock: number][]
}

/** What payingOrderRider answered: the locked order with its series and goods, or null (look it up as usual). */
export function payingOrderOf(rider: unknown): BoxOrder | null {
  const found = rider as PayingOrderJson | null
  if (!found) return null
  const order = toBoxOrder(found.order)
  order.buyerInviterId = found.inviter
  const s = found.series
  order.forSale = s && {
    series: { id: s.id, name: s.name, priceFen: Number(s.price_fen), onSale: Number(s.on_sale) === 1, odds: oddsOfRow(s) },
    goods: found.goods.map(([id, name, grade, weight, stock]) => ({ id, name, grade: grade as Grade, weight: Number(weight), stock: Number(stock) })),
  }
  return order
}

export interface DrawnGoods {
  position: number
  goodsId: number
  name: string
  pic: string
  priceFen: number
  grade: Grade
}

/** What a paid order drew, in the order of the reveal. */
export async function drawsOfOrder(tx: Db, orderId: number): Promise<DrawnGoods[]> {
  const rows = await drawsOfOrderQuery(tx, orderId)
  return rows.map((r) => ({
    position: Number(r.position),
    goodsId: r.goods_id,
    name: r.name,
    pic: r.pic,
    priceFen: Number(r.price_fen),
    grade: r.grade as Grade,
  }))
}
