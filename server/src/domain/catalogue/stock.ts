import { sql, type RawBuilder } from 'kysely'
import { dialectOf, hotStatement, type Db, type Dialect } from '../../db/index.js'

/*
 * A goods' stock and a series' counters are kept in several rows each (migration
 * 2026-12-25-021): concurrent purchases of one series take from and count on different rows
 * instead of queueing on one. Readers sum them, in the statement that needs them; a
 * purchase writes its own shard (orders/settle.ts). Shard rows are never deleted, so a
 * purchase's guarded update never misses a row that an operator's write replaced.
 *
 * PostgreSQL keeps 8 (the most purchases of one series at 4 processes, measured); SQLite one,
 * where a single writer holds the database and no row is waited on.
 */
const SHARDS = { postgres: 8, sqlite: 1 } as const

/** How many shards new stock is spread over, and a purchase picks its own from. */
export function shardCount(db: Db): number {
  return shardCountOn(dialectOf(db))
}

/** shardCount for a handle by its kind of database (a plain Kysely transaction has no registered dialect). */
export function shardCountOn(dialect: Dialect): number {
  return SHARDS[dialect]
}

/** The purchase's shard: by its order, so concurrent buyers spread evenly. */
export function shardOf(db: Db, orderId: number): number {
  return orderId % shardCount(db)
}

/** The goods' stock (the sum of its shards), as an expression over a goods id column. */
export function stockOf(goodsId: string): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(gs.stock), 0) from goods_stock_shards gs where gs.goods_id = ${sql.ref(goodsId)})`
}

/**
 * Whether the goods has stock, as an expression over a goods id column: some shard holds a
 * unit (shards never go below 0), which stops at the first such shard instead of summing them.
 */
export function inStockOf(goodsId: string): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from goods_stock_shards gs where gs.goods_id = ${sql.ref(goodsId)} and gs.stock > 0)`
}

/** The series' opened figure shown to buyers (the sum of its shards). */
export function openedOf(seriesId: string): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(sc.kaihe_count), 0) from series_counter_shards sc where sc.series_id = ${sql.ref(seriesId)})`
}

/** The number of the series' open records (the sum of its shards). */
export function recordCountOf(seriesId: string): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(sc.record_count), 0) from series_counter_shards sc where sc.series_id = ${sql.ref(seriesId)})`
}

/** `total` over `shards` rows: evenly, the remainder on the first ones. */
export function spread(total: number, shards: number): number[] {
  return Array.from({ length: shards }, (_, i) => Math.floor(total / shards) + (i < total % shards ? 1 : 0))
}

/**
 * Sets a goods' stock to `total`, spread over its shards. Rows are written in shard order
 * (the order every lock of them takes) and updated in place, never deleted: a purchase
 * holding one of them finishes first, and this write waits for it.
 */
export async function setStock(tx: Db, goodsId: number, total: number): Promise<void> {
  if (!Number.isSafeInteger(total) || total < 0) throw new Error(`stock must be a whole number from 0: ${total}`)
  const rows = spread(total, shardCount(tx)).map((stock, shard) => ({ goods_id: goodsId, shard, stock }))
  // Shards left over from a larger count (none today) hold nothing, so the total is `total`.
  await tx.updateTable('goods_stock_shards').set({ stock: 0 }).where('goods_id', '=', goodsId).where('shard', '>=', rows.length).execute()
  await tx
    .insertInto('goods_stock_shards')
    .values(rows)
    .onConflict((oc) => oc.columns(['goods_id', 'shard']).doUpdateSet((eb) => ({ stock: eb.ref('excluded.stock') })))
    .execute()
}

/** Counts openings on a series' shard; a shard's row is made by its first count. */
export const countOpenings = hotStatement((db: Db, seriesId: number, shard: number, opened: number, records: number) =>
  db
    .insertInto('series_counter_shards')
    .values({ series_id: seriesId, shard, kaihe_count: opened, record_count: records })
    .onConflict((oc) =>
      oc.columns(['series_id', 'shard']).doUpdateSet((eb) => ({
        kaihe_count: eb('series_counter_shards.kaihe_count', '+', eb.ref('excluded.kaihe_count')),
        record_count: eb('series_counter_shards.record_count', '+', eb.ref('excluded.record_count')),
      })),
    ),
)

/** Each shard's stock of the goods, in (goods id, shard) order. */
export type ShardStock = Map<number, [shard: number, stock: number][]>

export function shardStockOf(rows: { goods_id: number; shard: number; stock: number }[]): ShardStock {
  const out: ShardStock = new Map()
  for (const r of rows) {
    const list = out.get(r.goods_id) ?? []
    list.push([Number(r.shard), Number(r.stock)])
    out.set(r.goods_id, list)
  }
  for (const list of out.values()) list.sort((a, b) => a[0] - b[0])
  return out
}

/**
 * Units to take per (goods, shard), in that order: from the purchase's own shard, or, with
 * the shards' stock known, from its own first and then the others in shard order (so that
 * the other buyers' own shards are emptied last).
 */
export function planTake(taken: [goodsId: number, units: number][], own: number, shards: ShardStock | null): [goodsId: number, shard: number, units: number][] {
  if (shards === null) return taken.map(([id, n]) => [id, own, n])
  const plan: [number, number, number][] = []
  for (const [id, n] of taken) {
    let left = n
    const list = shards.get(id) ?? []
    const from = [...list.filter(([shard]) => shard === own), ...list.filter(([shard]) => shard !== own)]
    const picked: [number, number, number][] = []
    for (const [shard, stock] of from) {
      if (left === 0) break
      const units = Math.min(left, stock)
      if (units > 0) picked.push([id, shard, units])
      left -= units
    }
    if (left > 0) throw new Error(`goods ${id} has fewer than ${n} units in its shards`)
    // The statement locks in (goods id, shard) order whatever the plan's; kept sorted all the same.
    plan.push(...picked.sort((x, y) => x[1] - y[1]))
  }
  return plan
}
