import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import type pg from 'pg'
import { ensureDatabaseFolder, PG_POOL_DEFAULT, type DatabaseConfig } from '../config.js'
import { remember, type Db } from './handles.js'
import { pipelinedClient } from './pg-client.js'
import type { Database as Schema } from './schema.js'
import { SqliteConnectionsDialect } from './sqlite-connections.js'

type Pg = typeof pg

/** Loaded when a PostgreSQL database is opened: a server on SQLite has no use for it (≈15 MiB). */
const loadPg = (): Pg => createRequire(import.meta.url)('pg') as Pg

/** PostgreSQL hands int8 (bigint: our times and money) back as text; our values are safe integers. */
function pgTypes(pg: Pg) {
  // One parser for every int8 column: pg asks for the parsers of every result's columns.
  const int8 = (value: string) => {
    const n = Number(value)
    if (!Number.isSafeInteger(n)) throw new Error(`int8 value out of the safe range: ${value}`)
    return n
  }
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20 && format !== 'binary') return int8
      return pg.types.getTypeParser(oid, format as 'text')
    },
  } as pg.CustomTypesConfig
}

/** A connection to the SQLite file with the settings every connection of ours has. */
function sqliteConnection(file: string): Database.Database {
  const sqlite = new Database(file)
  // Another process (a second worker, the admin command line) may hold the write lock briefly;
  // set first, since switching a fresh file to WAL needs that lock too.
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

function reader(file: string): Database.Database {
  const sqlite = sqliteConnection(file)
  sqlite.pragma('query_only = ON')
  return sqlite
}

export function openDb(config: DatabaseConfig): Db {
  let db: Db
  if (config.kind === 'sqlite') {
    ensureDatabaseFolder(config)
    const memory = config.file === ':memory:'
    const writer = sqliteConnection(config.file)
    if (!memory) writer.pragma('journal_mode = WAL')
    writer.pragma('foreign_keys = ON')
    // Money is acknowledged only once it is on disk, unless the operator chose otherwise.
    writer.pragma(`synchronous = ${config.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
    // Each member of a group-commit batch runs in a savepoint, and SQLite keeps the prior
    // content of every page a savepoint changes in a statement journal: a temporary file
    // once it passes 64 KiB, which a batch of purchases does. Written page by page, it took
    // more system time than the log itself. It is needed only to roll a member back, never
    // after a crash, so it lives in memory (freed at each commit).
    writer.pragma('temp_store = MEMORY')
    if (!memory) {
      // The group commit checkpoints every few batches (group-commit.ts). SQLite's own checkpoint,
      // run inside the commit that passes its count of log pages, stays for writes outside any
      // batch; set high, it rarely comes first. A log file that grew past 64 MiB (a reader held
      // it, or several processes write) is cut back to that when the log restarts.
      writer.pragma('wal_autocheckpoint = 10000')
      writer.pragma(`journal_size_limit = ${64 * 1024 * 1024}`)
    }
    // Reads of the file get connections of their own (sqlite-connections.ts); an in-memory
    // database exists on its one connection only.
    const readers = memory ? undefined : { plain: reader(config.file), tx: reader(config.file) }
    const dialect = new SqliteConnectionsDialect({ writer, readers })
    db = new Kysely<Schema>({ dialect })
    dialect.offerPlainReads(db)
    remember(db, { dialect: 'sqlite', inTx: false })
  } else {
    const pg = loadPg()
    const pool = new pg.Pool({ connectionString: config.url, types: pgTypes(pg), max: config.poolSize ?? PG_POOL_DEFAULT })
    // Named prepared statements, and a begin or commit sent with a statement (pg-client.ts).
    pool.on('connect', pipelinedClient(pg))
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
    remember(db, { dialect: 'postgres', inTx: false })
  }
  return db
}
