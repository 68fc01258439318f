import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * On PostgreSQL the index a new order counts the buyer's payable orders by holds the payable
 * orders only (status 0 or 1). The full index (user_id, status, expires_at) kept every paid
 * order as well, and PostgreSQL's plan for the count matched `status in (0, 1)` as a filter
 * after the user and the expiry, so each new order walked (and fetched from the table) every
 * order the buyer had paid within the order lifetime: a count that grew with the buyer's
 * recent purchases. Paying an order also wrote a new entry into it, since the status is
 * indexed; the paid row now has none. The paid orders of a user (the bills page) are found
 * by `box_orders_user_idx`. SQLite keeps the full index: its planner seeks each status of
 * the `in` list in it (user, status, then the expiry), so the paid orders are never read.
 */
export const payableOrdersIndex: AppMigration = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return
    await sql`create index box_orders_payable_idx on box_orders (user_id, expires_at) where status in (0, 1)`.execute(db)
    await sql`drop index box_orders_user_unpaid_idx`.execute(db)
  },
}
