import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { ensureDatabaseFolder, PG_POOL_DEFAULT, type DatabaseConfig } from '../config.js'
import { remember, type Db } from './handles.js'
import type { Database as Schema } from './schema.js'

/** PostgreSQL hands int8 (bigint: our times and money) back as text; our values are safe integers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') {
      return (value: string) => {
        const n = Number(value)
        if (!Number.isSafeInteger(n)) throw new Error(`int8 value out of the safe range: ${value}`)
        return n
      }
    }
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours.
 * Statements are kept by their SQL text (a bounded set: the queries the code builds) and
 * reused, unless one is still busy with a result being iterated.
 */
function cachingStatements(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const cached = cache.get(text)
      if (cached && !cached.busy) return cached
      const statement = sqlite.prepare(text)
      if (!cached && cache.size < 2000) cache.set(text, statement)
      return statement
    },
  }
}

export function openDb(config: DatabaseConfig): Db {
  let db: Db
  if (config.kind === 'sqlite') {
    ensureDatabaseFolder(config)
    const sqlite = new Database(config.file)
    if (config.file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    // Money is acknowledged only once it is on disk, unless the operator chose otherwise.
    sqlite.pragma(`synchronous = ${config.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
    // Another process (the admin command line, a second instance) may hold the write lock briefly.
    sqlite.pragma('busy_timeout = 5000')
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
    remember(db, { dialect: 'sqlite', inTx: false })
  } else {
    const pool = new pg.Pool({ connectionString: config.url, types: pgTypes, max: config.poolSize ?? PG_POOL_DEFAULT })
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
    remember(db, { dialect: 'postgres', inTx: false })
  }
  return db
}
