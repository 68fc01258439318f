import type { AppMigration } from './kit.js'

/**
 * A closed account keeps its row (its orders, ledger and records point at it) with the moment
 * it closed; its number moves to a tombstone value, so a later sign-in makes a new account.
 */
export const accountClosure: AppMigration = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute()
  },
}
