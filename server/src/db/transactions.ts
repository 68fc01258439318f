import { joinBatch } from './group-commit.js'
import { infoOf, remember, type Db } from './handles.js'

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
  if (info.dialect === 'postgres') return withRetry(() => pgTransaction(db, fn))
  // Never retried: a batch member that failed was rolled back alone, and one that ran is committed with its batch.
  return joinBatch(db, info, fn)
}

function pgTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    remember(trx, { dialect: 'postgres', inTx: true })
    return fn(trx)
  })
}

/** How often a transaction PostgreSQL aborted for a serialization failure or deadlock is run again. */
export const WRITE_TX_TRIES = 5

/** serialization_failure and deadlock_detected: PostgreSQL rolled the transaction back, running it again is safe. */
const RETRYABLE = new Set(['40001', '40P01'])

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

// Captured at load: a test's fake timers must not stall a retry.
const pause = ((later: typeof setTimeout) => (ms: number) => new Promise<void>((resolve) => later(resolve, ms)))(setTimeout)

async function withRetry<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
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
