import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/** Box orders expire; a coupon is held by the one order a payment attempt was started for. */
export const orderTerms: AppMigration = {
  async up(db) {
    await db.schema.alterTable('box_orders').addColumn('expires_at', 'bigint').execute()
    // Orders made before orders expired keep the terms of today's orders.
    await sql`update box_orders set expires_at = created_at + 900000`.execute(db)
    // A user's unpaid orders still payable: the paid ones (nearly all) are not scanned.
    await db.schema.createIndex('box_orders_user_unpaid_idx').on('box_orders').columns(['user_id', 'status', 'expires_at']).execute()

    // Counting a user's gateway attempts of the last hour, past their balance payments.
    await db.schema.createIndex('payments_user_gateway_idx').on('payments').columns(['user_id', 'gateway', 'created_at']).execute()

    // The order an attempt is under way for, and until when (that order's expiry).
    await db.schema.alterTable('user_coupons').addColumn('held_by_order', 'integer').execute()
    await db.schema.alterTable('user_coupons').addColumn('held_until', 'bigint').execute()
  },
}
