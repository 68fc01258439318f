import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * The index a new order counts the buyer's payable orders by holds the payable orders only
 * (status 0 or 1), on both databases. The full index (user_id, status, expires_at) kept every
 * paid order as well:
 * - PostgreSQL's plan for the count matched `status in (0, 1)` as a filter after the user and
 *   the expiry, so each new order walked (and fetched from the table) every order the buyer had
 *   paid within the order lifetime: a count that grew with the buyer's recent purchases;
 * - paying an order moved its entry among the paid ones, so with many buyers each purchase
 *   rewrote a page of its own in it, and on SQLite every commit wrote one such page per buyer.
 * The paid row now has no entry. The paid orders of a user (the bills page) are found by
 * `box_orders_user_idx`. Searches of it write the statuses as literals: neither database
 * matches a partial index to a condition on a bound parameter.
 */
export const payableOrdersIndex: AppMigration = {
  async up(db) {
    await sql`create index box_orders_payable_idx on box_orders (user_id, expires_at) where status in (0, 1)`.execute(db)
    await sql`drop index box_orders_user_unpaid_idx`.execute(db)
  },
}
