import { dialectOf, hotStatement, type Db } from '../db/index.js'

/*
 * Row locks for the rows a decision rests on. Money operations take them in one order:
 * the row that decides (the order) first, then the goods of its series by id, then the
 * coupon, the buyer's row, and the hot rows (a series' counters) last; every check
 * reads the locked rows, and only then come the writes. On PostgreSQL these are
 * `select … for update`; a SQLite write transaction holds the whole database already,
 * so there they cost nothing and the same domain code reaches the same outcome.
 */

const lockBoxOrderQuery = hotStatement((db: Db, orderId: number) => db.selectFrom('box_orders').select('id').where('id', '=', orderId).forUpdate())
const lockSeriesGoodsQuery = hotStatement((db: Db, seriesId: number) =>
  db.selectFrom('goods').select('id').where('series_id', '=', seriesId).orderBy('id').forUpdate(),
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
