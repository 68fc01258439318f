/*
 * Creates the money side of an account: the ledger of balance movements, the coupon templates, and
 * the coupons users hold. Both ledger and user_coupons refer to users, so the accounts migration
 * must have run before this one. Amounts are whole fen in bigint columns, which keeps sums free of
 * rounding.
 */
import { sql } from 'kysely'
import { serialKey, type AppMigration } from './kit.js'

export const wallet: AppMigration = {
  async up(db, dialect) {
    // amount_fen has no sign check, so a debit can be stored as a negative: from a balance of
    // 1000, an amount of -300 goes with a balance_after_fen of 700. The writer must keep the two
    // consistent. The user reference has no delete action, so a user with ledger rows cannot be
    // deleted while foreign keys are enforced.
    await db.schema
      .createTable('ledger')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
      .addColumn('ref', 'varchar(100)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('ledger_balance_after_not_negative', sql`balance_after_fen >= 0`)
      .execute()
    await db.schema.createIndex('ledger_user_idx').on('ledger').columns(['user_id', 'id']).execute()

    // A low_limit_fen of 0 is allowed and is the default, while a value or a validity of 0 is
    // refused.
    await db.schema
      .createTable('coupon_templates')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('value_fen', 'bigint', (c) => c.notNull())
      .addColumn('low_limit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('mark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('valid_days', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('coupon_templates_value_positive', sql`value_fen > 0`)
      .addCheckConstraint('coupon_templates_limit_not_negative', sql`low_limit_fen >= 0`)
      .addCheckConstraint('coupon_templates_days_positive', sql`valid_days > 0`)
      .execute()

    // Name, value and limit are columns of the coupon itself, so editing a template later leaves
    // coupons already given unchanged. A template with coupons issued from it cannot be deleted,
    // whereas deleting a user takes their coupons along. used_at and used_ref stay null until
    // something sets them.
    await db.schema
      .createTable('user_coupons')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('value_fen', 'bigint', (c) => c.notNull())
      .addColumn('low_limit_fen', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('used_ref', 'varchar(100)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('user_coupons_value_positive', sql`value_fen > 0`)
      .execute()
    await db.schema.createIndex('user_coupons_user_idx').on('user_coupons').columns(['user_id', 'expires_at']).execute()
  },
}
