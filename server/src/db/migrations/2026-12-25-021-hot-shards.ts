import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * Every buyer of a series took units from the same goods rows and counted on the same series
 * row, so on PostgreSQL purchases of one series queued on those rows however many processes
 * served them. A goods' stock is now kept in several rows (`goods_stock_shards`, the total is
 * their sum) and a series' counters likewise (`series_counter_shards`): a purchase takes from
 * and counts on its own shard. The old columns go, so that nothing can read a number nobody
 * writes any more.
 *
 * The shard counts here are those of this release (8 on PostgreSQL, 1 on SQLite, where one
 * writer holds the database and nothing queues on a row); today's stock is spread evenly,
 * the remainder on the first shards, and today's counters go to shard 0.
 */
export const hotShards: AppMigration = {
  async up(db, dialect) {
    const shards = dialect === 'postgres' ? 8 : 1
    await db.schema
      .createTable('goods_stock_shards')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_stock_shards_pkey', ['goods_id', 'shard'])
      .addCheckConstraint('goods_stock_shard_not_negative', sql`stock >= 0`)
      .execute()
    await db.schema
      .createTable('series_counter_shards')
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('kaihe_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('record_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('series_counter_shards_pkey', ['series_id', 'shard'])
      .execute()
    // SQLite names no columns of a VALUES list: the shard numbers as a union.
    const numbers = sql.join(Array.from({ length: shards }, (_, i) => sql`select ${sql.lit(i)} as shard`), sql` union all `)
    await sql`insert into goods_stock_shards (goods_id, shard, stock)
      select g.id, k.shard, g.stock / ${sql.lit(shards)} + case when k.shard < g.stock % ${sql.lit(shards)} then 1 else 0 end
      from goods g cross join (${numbers}) as k`.execute(db)
    await sql`insert into series_counter_shards (series_id, shard, kaihe_count, record_count) select id, 0, kaihe_count, record_count from series`.execute(db)
    await sql`alter table goods drop constraint goods_stock_not_negative`.execute(db)
    await db.schema.alterTable('goods').dropColumn('stock').execute()
    await db.schema.alterTable('series').dropColumn('kaihe_count').execute()
    await db.schema.alterTable('series').dropColumn('record_count').execute()
  },
}
