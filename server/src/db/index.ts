import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type QueryResult } from 'kysely'
import pg from 'pg'
import { ensureDatabaseFolder, type DatabaseConfig } from '../config.js'
import type { Database as Schema } from './schema.js'

export type Db = Kysely<Schema>
export type Dialect = 'sqlite' | 'postgres'

interface HandleInfo {
  dialect: Dialect
  /** The handle is already inside a transaction opened by this module. */
  inTx: boolean
  /** SQLite: the write transactions of the batch now running, while it still takes more. */
  batch?: WriteJob[]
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
  return new Promise<T>((resolve, reject) => {
    const job: WriteJob = { fn, resolve: resolve as (value: unknown) => void, reject }
    if (info.batch && info.batch.length < MAX_BATCH) info.batch.push(job)
    else void runBatch(db, info, [job])
  })
}

/*
 * Group commit on SQLite. With synchronous=FULL every commit waits for the disk, and on
 * one connection the commits queue behind each other: the disk, not the work, would set
 * how many purchases a process takes per second. So write transactions that arrive while
 * one is running join it: each runs alone, in arrival order, inside a savepoint of one
 * SQLite transaction (a failing one rolls back to its savepoint and nobody else notices),
 * and the batch commits once nothing more is waiting. Nobody hears of success before the
 * commit that makes it durable; a failed commit fails every member. Readers wait for the
 * connection as before, so nothing outside a batch ever sees its uncommitted writes.
 */

interface WriteJob {
  fn: (tx: Db) => Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Bounds the wait of a batch's first member behind the ones that joined it. */
const MAX_BATCH = 64

// Captured at load: a test's fake timers must not stop the database from committing.
const nextTurn = ((later: typeof setImmediate) => () => new Promise<void>((resolve) => later(resolve)))(setImmediate)

async function runBatch(db: Db, info: HandleInfo, batch: WriteJob[]): Promise<void> {
  info.batch = batch
  const done: [WriteJob, unknown][] = []
  let next = 0
  try {
    await db.connection().execute(async (conn) => {
      handles.set(conn, { dialect: 'sqlite', inTx: true })
      await sql`begin immediate`.execute(conn)
      try {
        for (;;) {
          while (next < batch.length) {
            const job = batch[next++]
            await sql`savepoint job`.execute(conn)
            try {
              const value = await job.fn(conn)
              await sql`release job`.execute(conn)
              done.push([job, value])
            } catch (error) {
              job.reject(error)
              // SQLite rolls the whole transaction back on its own after some errors (a full disk).
              if (!(await rolledBackTo(conn))) throw error
            }
          }
          // Let requests that have arrived meanwhile join before the commit.
          if (batch.length < MAX_BATCH) await nextTurn()
          if (next === batch.length) break
        }
        info.batch = undefined
        await sql`commit`.execute(conn)
      } catch (error) {
        // Also after a failed commit: the connection must not stay inside the transaction.
        await rollbackQuietly(conn)
        throw error
      }
    })
  } catch (error) {
    if (info.batch === batch) info.batch = undefined
    // Nothing of the batch was kept: the members that ran and those that never did fail alike.
    for (const [job] of done) job.reject(error)
    for (const job of batch.slice(next)) job.reject(error)
    return
  }
  for (const [job, value] of done) job.resolve(value)
}

async function rolledBackTo(conn: Db): Promise<boolean> {
  try {
    await sql`rollback to job`.execute(conn)
    await sql`release job`.execute(conn)
    return true
  } catch {
    return false
  }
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
export function hotQuery<Row, Args extends unknown[]>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const run = hotStatement({ build, values: (...args: Args) => args })
  return async (db: Db, ...args: Args): Promise<Row[]> => (await run(db, ...args)).rows
}

/**
 * `values` and `shape` for a hotStatement inserting row objects (one, or a list) whose keys
 * come in the same order: Kysely takes an insert's columns in the order of the rows' keys and
 * binds each row's values in that order, so the rows' values in key order are what it binds,
 * and the number of rows is what tells one compiled form from another.
 */
export const insertedRows = {
  values: (rows: object | readonly object[]): unknown[] => (Array.isArray(rows) ? rows : [rows]).flatMap((row: object) => Object.values(row)),
  shape: (rows: object | readonly object[]): number => (Array.isArray(rows) ? rows.length : 1),
}

interface Compilable<Row> {
  compile(): CompiledQuery<Row>
}

/**
 * The general form of hotQuery, for writes too: `values` lists what the query binds, in
 * its order (the columns of an insert's rows, the `set` before the `where`, constants
 * included); `shape` tells apart the variants a query can take (the number of rows of an
 * insert), each compiled once. The first run of each variant checks that the compiled query
 * binds exactly `values`, so a list out of step with its builder fails at once.
 */
export function hotStatement<Row, Args extends unknown[]>(statement: {
  build: (db: Db, ...args: Args) => Compilable<Row>
  values: (...args: Args) => unknown[]
  shape?: (...args: Args) => string | number
}) {
  const compiled = new Map<string, string>()
  return async function run(db: Db, ...args: Args): Promise<QueryResult<Row>> {
    const key = `${dialectOf(db)} ${statement.shape?.(...args) ?? ''}`
    const values = statement.values(...args)
    let text = compiled.get(key)
    const query = text === undefined ? statement.build(db, ...args).compile() : undefined
    if (query) {
      // Values the builder bound that the list leaves out would be lost on the next call.
      if (query.parameters.length !== values.length || query.parameters.some((value, i) => value !== values[i])) {
        throw new Error(`hotQuery: the query binds [${query.parameters.join(', ')}], not [${values.join(', ')}]`)
      }
      compiled.set(key, (text = query.sql))
    }
    return db.executeQuery<Row>(query ?? CompiledQuery.raw(text!, values))
  }
}
