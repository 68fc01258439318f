import { Migrator, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import { dialectOf, type Db, type Dialect } from './index.js'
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

function migratorFor(db: Db, dialect: Dialect, schema: string | undefined): Migrator {
  return new Migrator({
    db,
    // Without a schema, the migrator takes its tables found in any schema of the database
    // (another instance's, a test's) for its own, and then fails to read them unqualified.
    // The connection's schema is where they were always created, so existing databases
    // keep theirs.
    ...(schema ? { migrationTableSchema: schema } : {}),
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
}

/** Migrates without taking the lock: the caller holds it. */
async function migrateHeld(db: Db): Promise<MigrationResultSet['results']> {
  const dialect = dialectOf(db)
  const { error, results } =
    dialect === 'postgres'
      ? await migratorFor(db, dialect, await currentSchema(db)).migrateToLatest()
      : await sqliteMigration(db)
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return results
}

/**
 * Kysely runs SQLite migrations outside any transaction (it holds SQLite's DDL to be
 * non-transactional) and its migration lock is a no-op there, so processes starting together
 * on a fresh file would all create the same tables. All of it runs in one BEGIN IMMEDIATE
 * transaction instead: the first process migrates, the others wait for the write lock and
 * then find nothing left to do; a failing migration leaves the file as it was.
 */
function sqliteMigration(db: Db): Promise<MigrationResultSet> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const outcome = await migratorFor(conn, 'sqlite', undefined).migrateToLatest()
      await sql.raw(outcome.error ? 'rollback' : 'commit').execute(conn)
      return outcome
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}

export async function migrateToLatest(db: Db): Promise<MigrationResultSet['results']> {
  return dialectOf(db) === 'postgres' ? underMigrationLock(db, () => migrateHeld(db)) : migrateHeld(db)
}

/** How long a process starting beside others waits for the one migrating or seeding (SQLite). */
const STARTING_BUSY_TIMEOUT_MS = 120_000
/** What a running server waits for another process's write lock (see open.ts). */
const SERVING_BUSY_TIMEOUT_MS = 5_000

/**
 * Brings the database up to date before anything serves from it: the migrations, then the
 * demo seeds when asked for, once, whoever else starts at the same moment on the same
 * database (the workers' primary, servers started by hand, the admin command line). On
 * PostgreSQL both run under the migration lock, so a second process finds the seeds'
 * records instead of inserting the same demo rows; on SQLite the migrations and every seed
 * take the write lock up front (BEGIN IMMEDIATE), and a process waits for the others'
 * longer than it would while serving.
 */
export async function prepareDatabase(db: Db, options: { seedDemo: boolean; now: number }): Promise<void> {
  const work = async () => {
    await migrateHeld(db)
    if (!options.seedDemo) return
    // The demo data (catalogue, pictures) is loaded only by a process that seeds, and a
    // module once loaded stays for the life of the process.
    const { runSeeds } = await import('./seed/index.js')
    await runSeeds(db, options.now)
  }
  if (dialectOf(db) === 'postgres') {
    await underMigrationLock(db, work)
    return
  }
  await sql.raw(`pragma busy_timeout = ${STARTING_BUSY_TIMEOUT_MS}`).execute(db)
  try {
    await work()
  } finally {
    await sql.raw(`pragma busy_timeout = ${SERVING_BUSY_TIMEOUT_MS}`).execute(db)
  }
}
