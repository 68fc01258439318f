import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/**
 * What the cabinet, shipping and the message centre share: how each goods item is delivered,
 * the unit's shipping order, the users' delivery addresses and the notices sent to users.
 */
export const cabinet: AppMigration = {
  async up(db, dialect) {
    /** kd a parcel, xnwp a virtual card (card number and key), no nothing to deliver. */
    await db.schema.alterTable('goods').addColumn('delivery', 'varchar(8)', (c) => c.notNull().defaultTo('kd')).execute()
    /** Freight per unit for this goods item; null takes the shop's per-unit rate. */
    await db.schema.alterTable('goods').addColumn('freight_fen', 'bigint').execute()

    /** The shipping order a reserved, pending or shipped unit belongs to. */
    await db.schema.alterTable('cabinet_boxes').addColumn('ship_order_id', 'integer').execute()
    await db.schema.createIndex('cabinet_boxes_ship_order_idx').on('cabinet_boxes').columns(['ship_order_id']).execute()

    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('tel', 'varchar(20)', (c) => c.notNull())
      /** GB/T 2260 codes: province (2 digits), city (4), district (6). */
      .addColumn('pro', 'varchar(2)', (c) => c.notNull())
      .addColumn('city', 'varchar(4)', (c) => c.notNull())
      .addColumn('area', 'varchar(6)', (c) => c.notNull())
      .addColumn('detail', 'varchar(200)', (c) => c.notNull())
      /** Province, city and district names and the detail, separated by single spaces. */
      .addColumn('allname', 'varchar(400)', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('addresses_user_idx').on('addresses').columns(['user_id', 'is_default', 'id']).execute()

    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** 1 system, 2 logistics. */
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'varchar(2000)', (c) => c.notNull())
      /** What the notice is about (an order number, a gift…), for the page that opens it. */
      .addColumn('pkid', 'varchar(64)')
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('notices_user_idx').on('notices').columns(['user_id', 'type', 'id']).execute()
  },
}
