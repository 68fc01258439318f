import type { Kysely } from 'kysely'
import type { AppMigration } from './kit.js'
import { serialKey } from './kit.js'

/** The banks a card may be of, in the order the form offers them; operators change them (`banks set`). */
export const SEED_BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
]

/**
 * Payout accounts (bank cards and Alipay accounts) a user keeps to be paid to, and the
 * operators' list of banks. An application copies the account it names, so deleting an
 * account never changes what was applied for.
 */
export const payoutAccounts: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('payout_accounts')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      /** alipay | bank */
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('bank', 'varchar(60)', (c) => c.notNull())
      .addColumn('account_no', 'varchar(100)', (c) => c.notNull())
      .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('payout_accounts_no_unique', ['user_id', 'kind', 'account_no'])
      .execute()
    await db.schema.createIndex('payout_accounts_user_idx').on('payout_accounts').columns(['user_id', 'kind', 'id']).execute()

    await db.schema
      .createTable('payout_banks')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('name', 'varchar(60)', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()
    // A migration sees no table types (they change later); the seed is plain values.
    const seed = db as unknown as Kysely<{ payout_banks: { name: string; position: number } }>
    await seed
      .insertInto('payout_banks')
      .values(SEED_BANKS.map((name, position) => ({ name, position })))
      .execute()
  },
}
