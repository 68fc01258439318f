import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../index.js'

/**
 * What every migration receives. Migrations are frozen once released: a change of
 * schema is a new dated file, never an edit. Keep the helpers here backward compatible.
 */
export interface AppMigration {
  up(db: Kysely<never>, dialect: Dialect): Promise<void>
  down?(db: Kysely<never>, dialect: Dialect): Promise<void>
}

/** An integer key the database numbers itself, on both dialects. */
export function serialKey(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}
