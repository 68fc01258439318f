import { joinBatch } from './group-commit.js'
import { infoOf, remember, type Db } from './handles.js'

/**
 * Runs fn in one transaction that may write. On SQLite the write lock is taken up
 * front (BEGIN IMMEDIATE): a deferred transaction that reads first and writes later can
 * fail with SQLITE_BUSY when another process writes in between, and busy_timeout cannot
 * help it. Kysely's transaction() issues a plain BEGIN, so we drive one connection here
 * (group-commit.ts). On PostgreSQL it is an ordinary transaction; checks that guard a
 * write are written as conditional updates so they hold under read committed.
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
      remember(trx, { dialect: 'postgres', inTx: true })
      return fn(trx)
    })
  }
  return joinBatch(db, info, fn)
}

/** Runs fn in one read transaction: a consistent view of the data, no write lock taken. */
export async function withReadTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const info = infoOf(db)
  if (info.inTx || db.isTransaction) return fn(db)
  return db.transaction().execute(async (trx) => {
    remember(trx, { dialect: info.dialect, inTx: true })
    return fn(trx)
  })
}
