import { dialectOf, hotQuery, hotStatement, type Db } from '../db/index.js'
import { shardStockOf, type ShardStock } from './catalogue/stock.js'

/*
 * Row locks for the rows a decision rests on. Money operations take them in one order:
 * the row that decides (the order) first, then the buyer's own rows (coupon, balance),
 * then goods by id, and the hot row (a series' counters) last. On PostgreSQL these are
 * `select … for update`; a SQLite write transaction holds the whole database already,
 * so there they cost nothing and the same domain code reaches the same outcome.
 *
 * Goods are shared by every buyer of a series, so a balance purchase locks only its own
 * shard of the goods it drew, in the statement that takes their stock and then counts the
 * opening, sent with the commit (orders/settle.ts); every shard of the series' goods is
 * locked at once, in (goods id, shard) order, only where the outcome must be known before
 * anything is written (a gateway's money arriving) or after a draw met stock another
 * purchase took first. The goods rows themselves are not locked by purchases any more.
 */

const lockBoxOrderQuery = hotStatement((db: Db, orderId: number) => db.selectFrom('box_orders').select('id').where('id', '=', orderId).forUpdate())
const lockSeriesGoodsQuery = hotQuery((db: Db, seriesId: number) =>
  db
    .selectFrom('goods_stock_shards')
    .select(['goods_id', 'shard', 'stock'])
    .where('goods_id', 'in', db.selectFrom('goods').select('goods.id').where('goods.series_id', '=', seriesId))
    .orderBy('goods_id')
    .orderBy('shard')
    .forNoKeyUpdate(),
)
const lockUserQuery = hotStatement((db: Db, userId: number) => db.selectFrom('users').select('id').where('id', '=', userId).forUpdate())

const onPostgres = (tx: Db) => dialectOf(tx) === 'postgres'

export async function lockBoxOrder(tx: Db, orderId: number): Promise<void> {
  if (onPostgres(tx)) await lockBoxOrderQuery(tx, orderId)
}

/**
 * Every stock shard of the series' goods, in (goods id, shard) order: settlements of one
 * series queue here instead of deadlocking. Answers what each shard holds (null on SQLite,
 * where nothing is locked and the settlement reads the shards it needs).
 */
export async function lockSeriesGoods(tx: Db, seriesId: number): Promise<ShardStock | null> {
  return onPostgres(tx) ? shardStockOf(await lockSeriesGoodsQuery(tx, seriesId)) : null
}

/** The user's row, for limits counted over their rows (orders held, attempts started). */
export async function lockUser(tx: Db, userId: number): Promise<void> {
  if (onPostgres(tx)) await lockUserQuery(tx, userId)
}
