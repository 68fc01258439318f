import { dialectOf, hotStatement, type Db } from '../db/index.js'

/*
 * Row locks for the rows a decision rests on. Money operations take them in one order:
 * the row that decides (the order) first, then the buyer's own rows (coupon, balance),
 * then goods by id, and the hot row (a series' counters) last. On PostgreSQL these are
 * `select … for update`; a SQLite write transaction holds the whole database already,
 * so there they cost nothing and the same domain code reaches the same outcome.
 *
 * Goods are shared by every buyer of a series, so a balance purchase locks only the goods
 * it drew, in the statement that takes their stock and then counts the opening, sent with
 * the commit (orders/settle.ts); the series' goods are locked all at once only where the
 * outcome must be known before anything is written (a gateway's money arriving) or after
 * a draw met stock another purchase took first. Goods locks are `for no key update`: rows
 * that name goods by a foreign key (cabinet records, shipping lines; on SQLite the draws and
 * boxes too) check it with `for key share`, which that mode lets through.
 */

const lockBoxOrderQuery = hotStatement((db: Db, orderId: number) => db.selectFrom('box_orders').select('id').where('id', '=', orderId).forUpdate())
const lockSeriesGoodsQuery = hotStatement((db: Db, seriesId: number) =>
  db.selectFrom('goods').select('id').where('series_id', '=', seriesId).orderBy('id').forNoKeyUpdate(),
)
const lockUserQuery = hotStatement((db: Db, userId: number) => db.selectFrom('users').select('id').where('id', '=', userId).forUpdate())

const onPostgres = (tx: Db) => dialectOf(tx) === 'postgres'

export async function lockBoxOrder(tx: Db, orderId: number): Promise<void> {
  if (onPostgres(tx)) await lockBoxOrderQuery(tx, orderId)
}

/** Every goods row of the series, in id order: settlements of one series queue here instead of deadlocking. */
export async function lockSeriesGoods(tx: Db, seriesId: number): Promise<void> {
  if (onPostgres(tx)) await lockSeriesGoodsQuery(tx, seriesId)
}

/** The user's row, for limits counted over their rows (orders held, attempts started). */
export async function lockUser(tx: Db, userId: number): Promise<void> {
  if (onPostgres(tx)) await lockUserQuery(tx, userId)
}
