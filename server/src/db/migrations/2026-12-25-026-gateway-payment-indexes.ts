import { sql } from 'kysely'
import type { AppMigration } from './kit.js'

/**
 * Indexes of `payments` hold gateway attempts only. Every purchase from the balance writes a
 * paid attempt with no provider's trade number, and nothing looks such a row up by user and
 * gateway (the hourly limit counts gateway attempts; closing an account looks for pending
 * gateway attempts): each entry it wrote was never read, and on SQLite it was a page per buyer
 * in every commit.
 * - `payments_user_gateway_idx` (user_id, gateway, created_at) leaves out the balance's rows on
 *   both databases. Its searches say `gateway <> 'balance'` as a literal, so that PostgreSQL's
 *   prepared plans and SQLite match them to the index.
 * - On PostgreSQL, `payments_provider_trade_unique` (gateway, provider_trade_no) becomes a unique
 *   index on the rows that have a provider's number: the same rule, since rows without one never
 *   conflicted. SQLite keeps it: the unique constraint is part of its table.
 */
export const gatewayPaymentIndexes: AppMigration = {
  async up(db, dialect) {
    if (dialect === 'postgres') {
      await sql`create unique index payments_provider_trade_no_unique on payments (gateway, provider_trade_no) where provider_trade_no is not null`.execute(db)
      await sql`alter table payments drop constraint payments_provider_trade_unique`.execute(db)
    }
    await sql`drop index payments_user_gateway_idx`.execute(db)
    await sql`create index payments_user_gateway_idx on payments (user_id, gateway, created_at) where gateway <> 'balance'`.execute(db)
  },
}
