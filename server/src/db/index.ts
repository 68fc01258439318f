import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { ensureDatabaseFolder, type DatabaseConfig } from '../config.js'
import type { Database as Schema } from './schema.js'

export type Db = Kysely<Schema>
export type Dialect = 'sqlite' | 'postgres'

interface HandleInfo {
  dialect: Dialect
  /** The handle is already inside a transaction opened by this module. */
  inTx: boolean
}

// Kysely keeps its dialect to itself; remember it for every handle we give out.
const handles = new WeakMap<object, HandleInfo>()

function infoOf(db: object): HandleInfo {
  const info = handles.get(db)
  if (!info) throw new Error('This database handle was not opened by openDb()')
  return info
}

export function dialectOf(db: object): Dialect {
  return infoOf(db).dialect
}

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
    handles.set(db, { dialect: 'sqlite', inTx: false })
  } else {
    const pool = new pg.Pool({ connectionString: config.url, types: pgTypes, max: 10 })
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
    handles.set(db, { dialect: 'postgres', inTx: false })
  }
  return db
}

/**
 * Runs fn in one transaction that may write. On SQLite the write lock is taken up
 * front (BEGIN IMMEDIATE): a deferred transaction that reads first and writes later can
 * fail with SQLITE_BUSY when another process writes in between, and busy_timeout cannot
 * help it. Kysely's transaction() issues a plain BEGIN, so we drive one connection here.
 * On PostgreSQL it is an ordinary transaction; checks that guard a write are written as
 * conditional updates so they hold under read committed.
 *
 * Called with a handle that is already in a transaction, fn joins that transaction.
 * Inside fn use only the handle fn receives: on SQLite the root handle waits for the
 * connection fn holds.
 */
export async function withWriteTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const info = infoOf(db)
  if (info.inTx || db.isTransaction) return fn(db)
  if (info.dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      handles.set(trx, { dialect: 'postgres', inTx: true })
      return fn(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    handles.set(conn, { dialect: 'sqlite', inTx: true })
    await sql`begin immediate`.execute(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      // Also after a failed commit: the connection must not stay inside the transaction.
      await rollbackQuietly(conn)
      throw error
    }
  })
}

async function rollbackQuietly(conn: Db): Promise<void> {
  try {
    await sql`rollback`.execute(conn)
  } catch {
    // SQLite may already have rolled back on its own (e.g. a full disk); the first error matters.
  }
}

/** Runs fn in one read transaction: a consistent view of the data, no write lock taken. */
export async function withReadTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const info = infoOf(db)
  if (info.inTx || db.isTransaction) return fn(db)
  return db.transaction().execute(async (trx) => {
    handles.set(trx, { dialect: info.dialect, inTx: true })
    return fn(trx)
  })
}

/**
 * A query of a hot path, built and compiled once per dialect; each call only binds new values.
 * `build` makes the query from sample values, and `run` must pass the values in the order the
 * query uses them (the order of its `where`s). Results are the same as running the builder.
 */
export function hotQuery<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => { compile(): CompiledQuery<Row> }) {
  const compiled = new Map<Dialect, string>()
  return async function run(db: Db, ...args: Args): Promise<Row[]> {
    const dialect = dialectOf(db)
    let text = compiled.get(dialect)
    const query = text === undefined ? build(db, ...args).compile() : undefined
    if (query) {
      // Values the builder bound on its own (constants) would be lost on the next call.
      if (query.parameters.length !== args.length || query.parameters.some((value, i) => value !== args[i])) {
        throw new Error(`hotQuery: the query binds [${query.parameters.join(', ')}], not the values it is given`)
      }
      compiled.set(dialect, (text = query.sql))
    }
    const result = await db.executeQuery<Row>(query ?? CompiledQuery.raw(text!, args))
    return result.rows
  }
}
