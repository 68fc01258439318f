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
    // A shipping order: amounts fixed when it is made, the address copied onto it.
    await db.schema
      .createTable('ship_orders')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('order_num', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('address_id', 'integer')
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('tel', 'varchar(20)', (c) => c.notNull())
      .addColumn('address', 'varchar(400)', (c) => c.notNull())
      .addColumn('freight_fen', 'bigint', (c) => c.notNull())
      .addColumn('coupon_id', 'integer')
      .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_fen', 'bigint', (c) => c.notNull())
      /** 0 unpaid, 1 the last attempt failed, 2 paid (awaiting shipment), 3 shipped, 9 closed unpaid. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_type', 'varchar(20)')
      .addColumn('paid_at', 'bigint')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      /** How it went out, set when shipped: kd (express), xnwp (card), no (a note). */
      .addColumn('delivery', 'varchar(8)')
      .addColumn('express_company', 'varchar(40)')
      .addColumn('express_no', 'varchar(60)')
      .addColumn('card_no', 'varchar(200)')
      .addColumn('card_key', 'varchar(200)')
      .addColumn('note', 'varchar(500)')
      .addColumn('shipped_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ship_orders_user_idx').on('ship_orders').columns(['user_id', 'status', 'id']).execute()

    // One line per goods kind of a shipping order; its units point at the order.
    await db.schema
      .createTable('ship_order_lines')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('ship_orders.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('count', 'integer', (c) => c.notNull())
      /** The reference value of one unit, at the time of the order. */
      .addColumn('unit_value_fen', 'bigint', (c) => c.notNull())
      .addColumn('freight_fen', 'bigint', (c) => c.notNull())
      .addColumn('mark', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('ship_order_lines_pk', ['order_id', 'goods_id'])
      .execute()

    // The logistics trace of a shipped order, entered by operators.
    await db.schema
      .createTable('ship_traces')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('ship_orders.id'))
      .addColumn('text', 'varchar(500)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ship_traces_order_idx').on('ship_traces').columns(['order_id', 'id']).execute()

    await db.schema.createIndex('notices_user_idx').on('notices').columns(['user_id', 'type', 'id']).execute()
  },
}
