import { sql } from 'kysely'
import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/**
 * Gifts and decompositions of cabinet units, each a record with one line per unit, and the
 * ledger's mark for money that may be spent in the shop but never paid back out: the
 * balance a decomposition credits is shop credit, not money the user paid in.
 */
export const cabinetRecords: AppMigration = {
  async up(db, dialect) {
    /** 1: the movement may be refunded or paid out; 0: spend-only credit (decomposing). */
    await db.schema.alterTable('ledger').addColumn('refundable', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await sql`update ledger set refundable = 0 where kind = 'decompose'`.execute(db)

    await db.schema
      .createTable('cabinet_records')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('record_num', 'varchar(40)', (c) => c.notNull().unique())
      /** give | decompose */
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** The receiver of a gift; null for a decomposition. */
      .addColumn('to_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('units', 'integer', (c) => c.notNull())
      /** Decomposing value of the units at the time (what a decomposition credited). */
      .addColumn('total_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('cabinet_records_user_idx').on('cabinet_records').columns(['user_id', 'kind', 'id']).execute()

    await db.schema
      .createTable('cabinet_record_units')
      .addColumn('record_id', 'integer', (c) => c.notNull().references('cabinet_records.id'))
      .addColumn('box_id', 'integer', (c) => c.notNull().references('cabinet_boxes.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('value_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('cabinet_record_units_pk', ['record_id', 'box_id'])
      .execute()
    await db.schema.createIndex('cabinet_record_units_box_idx').on('cabinet_record_units').columns(['box_id', 'record_id']).execute()
    // The cabinet's lists read a user's units per state and series.
    await db.schema.createIndex('cabinet_boxes_user_state_idx').on('cabinet_boxes').columns(['user_id', 'state', 'series_id', 'goods_id']).execute()
  },
}
