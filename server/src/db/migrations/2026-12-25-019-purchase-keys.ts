import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * On PostgreSQL a purchase's order, draws, cabinet boxes and opening record no longer name
 * their goods and series through foreign keys. A key check takes `for key share` on the
 * referenced row, and the goods and series rows are the ones every buyer of a series
 * updates: each purchase's key lock joined the others' in a multixact on those rows, so the
 * rows had to be written in the statement holding the hot locks, after the stock, and every
 * new order's key lock on its series met the purchases holding that row. Without the keys
 * they are written with the buyer's own rows, and the statement on the shared rows takes
 * the stock and the counters only. Goods and series are never deleted; the audit
 * (`purchaseRefs`) checks that every such row names goods and a series that exist, and that
 * the goods are of that series. SQLite keeps the keys: a write transaction there holds the
 * whole database, so they cost no lock, and dropping one would mean copying the tables.
 */
export const purchaseKeys: AppMigration = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return
    await sql`alter table box_orders drop constraint box_orders_series_id_fkey`.execute(db)
    await sql`alter table order_draws drop constraint order_draws_goods_id_fkey`.execute(db)
    await sql`alter table cabinet_boxes drop constraint cabinet_boxes_goods_id_fkey`.execute(db)
    await sql`alter table cabinet_boxes drop constraint cabinet_boxes_series_id_fkey`.execute(db)
    await sql`alter table open_records drop constraint open_records_series_id_fkey`.execute(db)
  },
}
