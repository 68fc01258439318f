import { sql } from 'kysely'
import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/**
 * What the user centre, the wallet and the account share: the commission an inviter earns
 * (a balance of its own with its own ledger, never mixed with the shop balance) and payout
 * applications, which hold their amount from the moment they are made until reviewed.
 */
export const commissionPayouts: AppMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('users').addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

    await db.schema
      .createTable('commission_ledger')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** reward (an invitee's paid order), payout_hold, payout_return … */
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
      .addColumn('ref', 'varchar(100)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('commission_balance_after_not_negative', sql`balance_after_fen >= 0`)
      .execute()
    await db.schema.createIndex('commission_ledger_user_idx').on('commission_ledger').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('payout_applications')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('apply_num', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** 1 a refund of the balance, 2 a commission withdrawal. */
      .addColumn('draw_type', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      /** 0 under review, 1 paid (approved), 2 rejected. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      /** alipay | bank */
      .addColumn('account_kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('bank', 'varchar(60)', (c) => c.notNull())
      .addColumn('account_no', 'varchar(100)', (c) => c.notNull())
      .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .addCheckConstraint('payout_amount_positive', sql`amount_fen > 0`)
      .execute()
    await db.schema.createIndex('payout_applications_user_idx').on('payout_applications').columns(['user_id', 'draw_type', 'id']).execute()
    await db.schema.createIndex('payout_applications_status_idx').on('payout_applications').columns(['status', 'id']).execute()
  },
}
