/*
 * Creates the tables an account rests on: users, their sessions, SMS codes, rate-limit counters,
 * an SMS outbox and the record of seed runs. users comes first because sessions refers to it, and
 * users also refers to itself through the inviter. The remaining tables carry no foreign key, so
 * SMS and rate-limit rows can exist for a phone number or bucket that has no account.
 */
import { sql } from 'kysely'
import { serialKey, type AppMigration } from './kit.js'

export const accounts: AppMigration = {
  async up(db, dialect) {
    // The balance check is the last guard against overspending: with 500 fen on the row, an update
    // taking off 600 would leave -100, so the statement fails and the row keeps its 500.
    // password_hash may be null, so code that checks a password must handle an account without
    // one.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('tel', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
      .addColumn('headurl', 'varchar(500)', (c) => c.notNull())
      .addColumn('idnumber', 'integer', (c) => c.notNull().unique())
      .addColumn('userx', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('users_balance_not_negative', sql`balance_fen >= 0`)
      .execute()
    // Neither database indexes a foreign key by itself. Deleting a user has to find everyone they
    // invited to null their inviter_id, which would otherwise scan the table.
    await db.schema.createIndex('users_inviter_idx').on('users').column('inviter_id').execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()
    // Lets expired sessions be found by time, across users, without a full scan.
    await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('tel', 'varchar(20)', (c) => c.notNull())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // With tel and kind fixed, entries are ordered by id, so the latest code of one kind for a
    // number is read from the end of its range.
    await db.schema.createIndex('sms_codes_tel_kind_idx').on('sms_codes').columns(['tel', 'kind', 'id']).execute()
    await db.schema.createIndex('sms_codes_created_idx').on('sms_codes').column('created_at').execute()

    // The bucket is the key, so a bucket has one row holding its current count and reset time;
    // counting another hit means updating that row, not inserting a second.
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute()

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', serialKey(dialect))
      .addColumn('tel', 'varchar(20)', (c) => c.notNull())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('code', 'varchar(16)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_outbox_tel_idx').on('sms_outbox').columns(['tel', 'id']).execute()

    // A seed's name can be recorded once; a second insert of the same name fails on the primary
    // key.
    await db.schema
      .createTable('seed_runs')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('ran_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
