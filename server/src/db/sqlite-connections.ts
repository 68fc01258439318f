import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

/*
 * SQLite with reads off the writer's connection. One connection writes: it runs the group
 * commit's batches, every write transaction and every statement that may write. A batch
 * holds that connection across many awaits, and with synchronous=FULL across an fsync; a
 * read that queued for it would wait for the whole batch. In WAL mode other connections
 * read the last committed state while a write transaction is open, so reads get their own:
 *
 *   - a plain read (a lone SELECT on the root handle, outside any transaction) runs on the
 *     reader; better-sqlite3 is synchronous, so the statement runs to its end before anything
 *     else touches that connection, and it needs no lock;
 *   - a read-only transaction (withReadTx) holds the second reader for its duration, so its
 *     statements share one snapshot;
 *   - everything else takes the writer, as before.
 *
 * Readers see committed data only: a caller's own write is visible to its next read once
 * the write's promise has settled (the group commit settles members after the commit).
 * Readers run with query_only, so a write that strays onto one fails instead of taking the
 * write lock from a second connection. An in-memory database is private to its connection;
 * it has no readers and everything runs on the writer (the tests' databases).
 */

interface Statements {
  readonly sqlite: Database.Database
  prepare(text: string): Database.Statement
}

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours.
 * Statements are kept by their SQL text (a bounded set: the queries the code builds) and
 * reused, unless one is still busy with a result being iterated.
 */
export function cachingStatements(sqlite: Database.Database): Statements {
  const cache = new Map<string, Database.Statement>()
  return {
    sqlite,
    prepare(text: string) {
      const cached = cache.get(text)
      if (cached && !cached.busy) return cached
      const statement = sqlite.prepare(text)
      if (!cached && cache.size < 2000) cache.set(text, statement)
      return statement
    },
  }
}

class Mutex {
  #held?: Promise<void>
  #release?: () => void

  async lock(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }

  unlock(): void {
    const release = this.#release
    this.#held = undefined
    this.#release = undefined
    release?.()
  }
}

function run(on: Statements, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = on.prepare(sql)
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

const READ_TEXT = /^\s*(?:select|with)\b/i

export interface SqliteConnectionsConfig {
  writer: Database.Database
  /** Absent for an in-memory database: everything runs on the writer. */
  readers?: { plain: Database.Database; tx: Database.Database }
}

class SqliteConnections implements Driver {
  readonly writer: Statements
  readonly plainReader?: Statements
  readonly txReader?: Statements
  readonly writerLock = new Mutex()
  readonly txReaderLock = new Mutex()

  constructor(config: SqliteConnectionsConfig) {
    this.writer = cachingStatements(config.writer)
    if (config.readers) {
      this.plainReader = cachingStatements(config.readers.plain)
      this.txReader = cachingStatements(config.readers.tx)
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // No lock yet: a connection takes the one it needs with its first statement.
    return new RoutedConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as RoutedConnection
    if (settings.accessMode === 'read only') {
      await conn.hold('read')
      // Without a reader the transaction runs on the writer; it is held to reading all the same.
      if (conn.on === this.writer) conn.readOnlyWriter()
    } else {
      await conn.hold('write')
    }
    await conn.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as RoutedConnection
    // SQLite may have rolled back on its own (a full disk): the error that caused it is the one to report.
    if (conn.on?.sqlite.inTransaction) await conn.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as RoutedConnection).release()
  }

  async destroy(): Promise<void> {
    this.plainReader?.sqlite.close()
    this.txReader?.sqlite.close()
    this.writer.sqlite.close()
  }

  /** The reader, when this statement is a plain read it can run; else undefined. */
  plainRead(query: CompiledQuery): Statements | undefined {
    const reader = this.plainReader
    if (!reader || !READ_TEXT.test(query.sql)) return undefined
    try {
      return reader.prepare(query.sql).readonly ? reader : undefined
    } catch {
      // Whatever the reader cannot prepare (a temporary table of the writer's), the writer runs.
      return undefined
    }
  }

  /** Per text asked for by `plainReadStatement`: the reader's statement, or null for one the writer must run. */
  readonly #direct = new Map<string, Database.Statement | null>()

  /**
   * The reader's prepared statement for a text that is a plain read, kept for the life of the
   * connection; undefined for any other text. A statement that only reads is the same
   * statement whoever runs it, so the text decides once.
   */
  plainReadStatement(text: string): Database.Statement | undefined {
    let statement = this.#direct.get(text)
    if (statement === undefined) {
      const reader = this.plainRead(CompiledQuery.raw(text))
      // Its own statement: the shared cache's may be handed to a caller that iterates it.
      statement = reader ? reader.sqlite.prepare(text) : null
      if (this.#direct.size < 2000) this.#direct.set(text, statement)
    }
    return statement ?? undefined
  }
}

class RoutedConnection implements DatabaseConnection {
  readonly #driver: SqliteConnections
  /** The connection this one holds, from its first statement that needed one until released. */
  on?: Statements
  #queryOnly = false

  constructor(driver: SqliteConnections) {
    this.#driver = driver
  }

  async hold(kind: 'read' | 'write'): Promise<void> {
    if (this.on) return
    const d = this.#driver
    if (kind === 'read' && d.txReader) {
      await d.txReaderLock.lock()
      this.on = d.txReader
    } else {
      await d.writerLock.lock()
      this.on = d.writer
    }
  }

  readOnlyWriter(): void {
    run(this.#driver.writer, CompiledQuery.raw('pragma query_only = on'))
    this.#queryOnly = true
  }

  release(): void {
    const d = this.#driver
    if (this.on === d.writer) {
      // Whoever comes next starts outside any transaction, and may write.
      if (d.writer.sqlite.inTransaction) run(d.writer, CompiledQuery.raw('rollback'))
      if (this.#queryOnly) run(d.writer, CompiledQuery.raw('pragma query_only = off'))
      this.#queryOnly = false
      d.writerLock.unlock()
    } else if (this.on === d.txReader) {
      d.txReaderLock.unlock()
    }
    this.on = undefined
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.on) {
      const reader = this.#driver.plainRead(query)
      if (reader) return run(reader, query) as QueryResult<R>
      await this.hold('write')
    }
    return run(this.on!, query) as QueryResult<R>
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Iterating spans awaits: the rows come from a connection this one holds.
    await this.hold('write')
    for (const row of this.on!.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] }
  }
}

/**
 * A plain read run on the reader at once, bypassing the query executor: what the connection
 * path does for a lone SELECT on the root handle (sqlite-connections.ts, above), without its
 * connection objects and promises. Answers the rows, or undefined when the text is not a plain
 * read or the handle has no reader (an in-memory database), and the caller takes the usual way.
 */
export type PlainReads = (text: string, parameters: readonly unknown[]) => unknown[] | undefined

const plainReadsOf = new WeakMap<object, PlainReads>()

/** The plain reads of a root handle opened on a SQLite file; undefined for any other handle (a transaction's). */
export function plainReads(db: object): PlainReads | undefined {
  return plainReadsOf.get(db)
}

export class SqliteConnectionsDialect implements Dialect {
  readonly #config: SqliteConnectionsConfig
  #driver?: SqliteConnections

  constructor(config: SqliteConnectionsConfig) {
    this.#config = config
  }

  createDriver(): Driver {
    return (this.#driver = new SqliteConnections(this.#config))
  }

  /** Gives `db`, the root handle made with this dialect, its plain reads (none without a reader). */
  offerPlainReads(db: object): void {
    const driver = this.#driver
    if (!driver?.plainReader) return
    plainReadsOf.set(db, (text, parameters) => driver.plainReadStatement(text)?.all(parameters))
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
