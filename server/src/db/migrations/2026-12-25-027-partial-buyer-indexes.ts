import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * On SQLite two indexes kept by buyer hold only the rows their searches look for. A full
 * index kept by buyer gets an entry for every purchase under that buyer's key, so with many
 * buyers each purchase rewrites a page of its own in it, and a commit of a batch writes one
 * such page per buyer per index to the log: with 50 buyers these two were a third of all
 * the pages a commit wrote.
 *
 *   - box_orders_user_unpaid_idx: the orders still unpaid. Each order's entry was written
 *     unpaid, then moved among the paid ones; unpaid orders are few, their pages shared.
 *   - payments_user_gateway_idx: gateway attempts, which are limited per hour. Balance
 *     payments, nearly all of them, are never counted there.
 *
 * The searches state the conditions in their text (`status in (0, 1)`, `gateway != 'balance'`):
 * SQLite uses a partial index only for a search whose terms imply its condition. PostgreSQL
 * keeps both full indexes: its order statement binds the statuses as parameters.
 */
export const partialBuyerIndexes: AppMigration = {
  async up(db, dialect) {
    if (dialect !== 'sqlite') return
    await db.schema.dropIndex('box_orders_user_unpaid_idx').ifExists().execute()
    await db.schema.createIndex('box_orders_user_unpaid_idx').on('box_orders').columns(['user_id', 'expires_at']).where(sql<boolean>`status in (0, 1)`).execute()
    await db.schema.dropIndex('payments_user_gateway_idx').ifExists().execute()
    await db.schema.createIndex('payments_user_gateway_idx').on('payments').columns(['user_id', 'gateway', 'created_at']).where(sql<boolean>`gateway != 'balance'`).execute()
  },
}
