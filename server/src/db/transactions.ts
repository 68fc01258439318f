import { sql } from 'kysely'
import { joinBatch } from './group-commit.js'
import { infoOf, remember, type Db } from './handles.js'
import { COMMIT_WITH_NEXT } from './pg-client.js'

/**
 * Runs fn in one transaction that may write. On SQLite the write lock is taken up
 * front (BEGIN IMMEDIATE): a deferred transaction that reads first and writes later can
 * fail with SQLITE_BUSY when another process writes in between, and busy_timeout cannot
 * help it. Kysely's transaction() issues a plain BEGIN, so we drive one connection here
 * (group-commit.ts). On PostgreSQL it is an ordinary read-committed transaction: the
 * domain locks the rows a decision rests on (lockRows, `for update`) before it checks,
 * and a transaction PostgreSQL aborts for a deadlock or a serialization failure runs
 * again from the start, a few times, so fn must not act outside the database.
 *
 * Called with a handle that is already in a transaction, fn joins that transaction.
 * Inside fn use only the handle fn receives: on SQLite the root handle waits for the
 * connection fn holds.
 */
export async function withWriteTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const info = infoOf(db)
  if (info.inTx || db.isTransaction) return fn(db)
  if (info.dialect === 'postgres') return withRetry((attempt) => pgTransaction(db, fn, attempt))
  // Never retried: a batch member that failed was rolled back alone, and one that ran is committed with its batch.
  return joinBatch(db, info, fn)
}

/** Per PostgreSQL transaction this module opened: which run of it this is, and whether its commit has gone. */
const pgTransactions = new WeakMap<object, { attempt: number; committed: boolean }>()

/*
 * A PostgreSQL transaction is driven on one connection here (not by Kysely's transaction(),
 * which sends its commit only once the last statement's result has come back through the
 * event loop): a last statement handed to runLast goes out with the commit in one message,
 * and PostgreSQL runs the two back to back. A row that statement locks is held for its
 * own run and the commit, never for a client's round trip.
 */
function pgTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>, attempt: number): Promise<T> {
  return db.connection().execute(async (conn) => {
    remember(conn, { dialect: 'postgres', inTx: true })
    const state = { attempt, committed: false }
    pgTransactions.set(conn, state)
    // Sent with the first statement (pg-client.ts).
    await sql`begin`.execute(conn)
    try {
      const value = await fn(conn)
      if (!state.committed) await sql`commit`.execute(conn)
      return value
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      throw error
    } finally {
      pgTransactions.delete(conn)
    }
  })
}

/**
 * Runs the last statement of a PostgreSQL transaction this module opened (run sends one
 * statement with values). With withCommit the caller promises that nothing else runs in the
 * transaction after it: it is then sent with the commit (withCommit, below). A CHECK or
 * foreign key it fails on the first run runs the transaction again (see isRetry): for a
 * statement sent on the chance that the rows it needs were still there.
 */
export async function runLast(tx: Db, run: () => Promise<unknown>, options: { withCommit: boolean }): Promise<void> {
  const state = pgTransactions.get(tx)
  try {
    await withCommit(tx, options.withCommit, run)
  } catch (error) {
    if (state && error !== null && typeof error === 'object') lastFailed.add(error)
    throw error
  }
}

/**
 * Runs the last statement of a transaction, with the commit sent in the same message when
 * this module drives the transaction on PostgreSQL and asLast is true: the caller promises
 * that run sends one statement with values and that nothing runs after it. Its result is
 * seen as usual; a refusal thrown after it finds nothing to undo, so the statement must
 * write only what the operation keeps. Elsewhere run just runs.
 */
export async function withCommit<T>(tx: Db, asLast: boolean, run: () => Promise<T>): Promise<T> {
  const state = pgTransactions.get(tx)
  if (!asLast || !state || state.committed) return run()
  await sql.raw(COMMIT_WITH_NEXT).execute(tx)
  state.committed = true
  return run()
}

/** Thrown inside a PostgreSQL write transaction (never on SQLite, whose batches run a member once): it runs again from the start. */
export class RunAgain extends Error {
  constructor(why: string) {
    super(`run the transaction again: ${why}`)
  }
}

/** This run of a PostgreSQL write transaction is a retry: whatever was tried on the chance of no contention should lock first now. */
export function isRetry(tx: Db): boolean {
  return (pgTransactions.get(tx)?.attempt ?? 1) > 1
}

/** How often a transaction PostgreSQL aborted for a serialization failure or deadlock is run again. */
export const WRITE_TX_TRIES = 5

/** serialization_failure and deadlock_detected: PostgreSQL rolled the transaction back, running it again is safe. */
const RETRYABLE = new Set(['40001', '40P01'])

export function isRetryable(error: unknown): boolean {
  if (error instanceof RunAgain) return true
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/** A statement run by runLast met a CHECK or a foreign key (integrity_constraint_violation). */
function lastMetConstraint(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return (code === '23514' || code === '23503') && lastFailed.has(error as object)
}

/** Errors of runLast's statements, as opposed to the same errors met elsewhere in a transaction. */
const lastFailed = new WeakSet<object>()

// Captured at load: a test's fake timers must not stall a retry.
const pause = ((later: typeof setTimeout) => (ms: number) => new Promise<void>((resolve) => later(resolve, ms)))(setTimeout)

async function withRetry<T>(run: (attempt: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run(attempt)
    } catch (error) {
      if (attempt === 1 && lastMetConstraint(error)) continue
      if (attempt >= WRITE_TX_TRIES || !isRetryable(error)) throw error
      // Jittered and growing, so that the transactions that met do not meet again.
      await pause(Math.random() * 5 * 2 ** attempt)
    }
  }
}

/**
 * Runs fn in one read transaction: a consistent view of the data, no write lock taken.
 * It is read only on both databases (on SQLite it runs on a reader of its own, beside the
 * writer's batches), so a write inside it fails alike everywhere.
 */
export async function withReadTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const info = infoOf(db)
  if (info.inTx || db.isTransaction) return fn(db)
  return db.transaction().setAccessMode('read only').execute(async (trx) => {
    remember(trx, { dialect: info.dialect, inTx: true })
    return fn(trx)
  })
}
