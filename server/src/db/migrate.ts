import { Migrator, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import { dialectOf, type Db } from './index.js'
import { migrations } from './migrations/index.js'

/**
 * A PostgreSQL advisory lock (database-wide) held while this module migrates. Kysely's
 * migrator first looks for its own tables by introspecting every schema of the database,
 * and only then takes its lock; that look-up fails ("relation … does not exist", "schema …
 * does not exist") when another session creates or drops tables or schemas at that moment,
 * as two instances starting together, or tests each migrating a schema of their own, do.
 * Whoever else changes schemas on a shared database (the test helpers) takes it too.
 */
export const MIGRATION_LOCK_KEY = 0x7a61_7276_6f31

/**
 * The schema unqualified names resolve to on this connection (the first existing one on
 * its search_path): where our tables go, so the migrator's own tables must go there too.
 */
async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('Database migration failed: the search_path of DATABASE_URL names no existing schema')
  return schema
}

async function underMigrationLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  // Held on a connection of its own: the migrator takes its connections from the pool.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(conn)
    }
  })
}

export async function migrateToLatest(db: Db): Promise<MigrationResultSet['results']> {
  const dialect = dialectOf(db)
  const migrator = new Migrator({
    db,
    // Without a schema, the migrator takes its tables found in any schema of the database
    // (another instance's, a test's) for its own, and then fails to read them unqualified.
    // The connection's schema is where they were always created, so existing databases
    // keep theirs.
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
    provider: {
      async getMigrations() {
        const list: Record<string, Migration> = {}
        for (const [name, m] of Object.entries(migrations)) {
          list[name] = {
            up: (d: Kysely<unknown>) => m.up(d as unknown as Kysely<never>, dialect),
            ...(m.down ? { down: (d: Kysely<unknown>) => m.down!(d as unknown as Kysely<never>, dialect) } : {}),
          }
        }
        return list
      },
    },
  })
  const run = () => migrator.migrateToLatest()
  const { error, results } = dialect === 'postgres' ? await underMigrationLock(db, run) : await run()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return results
}
