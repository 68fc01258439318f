import { sql } from 'kysely'
import { serialKey, type AppMigration } from './kit.js'

/**
 * Buying boxes: the box orders, every attempt to pay one, what each paid order drew, the
 * units in the buyers' cabinets and the public opening records. Settling is made
 * idempotent by the database as well as by the code: a payment attempt's number is
 * unique, a provider's trade number can settle one attempt only, and an order can have
 * one paid attempt only.
 */
export const orders: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('box_orders')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('order_num', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('unit_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id'))
      .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_fen', 'bigint', (c) => c.notNull())
      /** 0 unpaid, 1 the last payment attempt failed, 2 paid. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      /** The paying type's code once paid: balance, alipay, H5. */
      .addColumn('pay_type', 'varchar(20)')
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('box_orders_count_positive', sql`count > 0`)
      .addCheckConstraint('box_orders_money', sql`unit_price_fen > 0 and amount_fen = unit_price_fen * count and coupon_fen >= 0 and pay_fen > 0 and pay_fen = amount_fen - coupon_fen`)
      .addCheckConstraint('box_orders_status_known', sql`status in (0, 1, 2)`)
      .execute()
    await db.schema.createIndex('box_orders_user_idx').on('box_orders').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', serialKey(dialect))
      /** What is being paid: 'box' (a box order); later kinds share the table. */
      .addColumn('order_kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** balance, sandbox or alipay. */
      .addColumn('gateway', 'varchar(20)', (c) => c.notNull())
      /** balance, app (the phone's payment service) or wap (the web form). */
      .addColumn('method', 'varchar(20)', (c) => c.notNull())
      .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      /** pending, paid, credited (received for an order that could not take it: put on the balance), cancelled, closed. */
      .addColumn('state', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
      .addColumn('provider_trade_no', 'varchar(64)')
      .addColumn('notified_at', 'bigint')
      .addColumn('settled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('payments_amount_positive', sql`amount_fen > 0`)
      .addCheckConstraint('payments_state_known', sql`state in ('pending', 'paid', 'credited', 'cancelled', 'closed')`)
      .addUniqueConstraint('payments_provider_trade_unique', ['gateway', 'provider_trade_no'])
      .execute()
    await db.schema.createIndex('payments_order_idx').on('payments').columns(['order_kind', 'order_id']).execute()
    await db.schema
      .createIndex('payments_one_paid_per_order')
      .unique()
      .on('payments')
      .columns(['order_kind', 'order_id'])
      .where(sql.ref('state'), '=', 'paid')
      .execute()

    // What a paid order drew, in the order the buyer is shown it.
    await db.schema
      .createTable('order_draws')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('box_orders.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addPrimaryKeyConstraint('order_draws_pk', ['order_id', 'position'])
      .execute()

    // One row per unit a user owns or owned; the state says where it is now.
    await db.schema
      .createTable('cabinet_boxes')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('order_id', 'integer', (c) => c.references('box_orders.id'))
      /** held (in the cabinet), pending_ship, shipped; later areas add theirs. */
      .addColumn('state', 'varchar(20)', (c) => c.notNull().defaultTo('held'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('cabinet_boxes_user_idx').on('cabinet_boxes').columns(['user_id', 'state', 'series_id']).execute()

    // The public record of an opening, as the series page lists it.
    await db.schema
      .createTable('open_records')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('box_orders.id'))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** The draw period: the day of the opening in China, as yyyymmdd. */
      .addColumn('issue', 'integer', (c) => c.notNull())
      // The buyer as shown at the time of the opening.
      .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
      .addColumn('headurl', 'varchar(500)', (c) => c.notNull())
      .addColumn('userdiqu', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('chouqu_geshu', 'integer', (c) => c.notNull())
      /** Names of the goods drawn, e.g. "星河×2、月影" (the list on the wire comes from order_draws). */
      .addColumn('chouqu_good', 'varchar(2000)', (c) => c.notNull())
      .addColumn('is_zhongjiang', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('open_records_series_idx').on('open_records').columns(['series_id', 'id']).execute()

    // Templates given to every new account (the demo's welcome coupons).
    await db.schema
      .alterTable('coupon_templates')
      .addColumn('grant_on_signup', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
