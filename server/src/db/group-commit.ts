import { sql } from 'kysely'
import { remember, type Db, type HandleInfo, type WriteJob } from './handles.js'

/*
 * Group commit on SQLite. With synchronous=FULL every commit waits for the disk, and on
 * one connection the commits queue behind each other: the disk, not the work, would set
 * how many purchases a process takes per second. So write transactions that arrive while
 * one is running join it: each runs alone, in arrival order, inside a savepoint of one
 * SQLite transaction (a failing one rolls back to its savepoint and nobody else notices),
 * and the batch commits once nothing more is waiting. Nobody hears of success before the
 * commit that makes it durable; a failed commit fails every member. Reads of a database
 * file run on connections of their own (sqlite-connections.ts) and see the last commit, so
 * nothing outside a batch ever sees its uncommitted writes, and no read waits for a batch.
 */

/** Bounds the wait of a batch's first member behind the ones that joined it. */
const MAX_BATCH = 64

/**
 * Batches committed between two checkpoints of the log into the database file. A checkpoint
 * copies each page once however often the log holds it, then flushes the file: a buyer's
 * pages in the indexes kept by buyer are rewritten by every purchase, so spacing checkpoints
 * copies and flushes less per purchase. It runs after a batch's members have their answers,
 * before the next batch begins, so the log restarts from its start (which only a transaction
 * that begins with nothing left to copy does) and stays bounded while writes keep coming.
 */
export const CHECKPOINT_EVERY = 32
const sinceCheckpoint = new WeakMap<HandleInfo, number>()

// Captured at load: a test's fake timers must not stop the database from committing.
const nextTurn = ((later: typeof setImmediate) => () => new Promise<void>((resolve) => later(resolve)))(setImmediate)

/** Runs fn in the batch now taking members, or starts a batch with it. Settles after the commit. */
export function joinBatch<T>(db: Db, info: HandleInfo, fn: (tx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const job: WriteJob = { fn, resolve: resolve as (value: unknown) => void, reject }
    if (info.batch && info.batch.length < MAX_BATCH) info.batch.push(job)
    else void runBatch(db, info, [job])
  })
}

async function runBatch(db: Db, info: HandleInfo, batch: WriteJob[]): Promise<void> {
  info.batch = batch
  const done: [WriteJob, unknown][] = []
  let next = 0
  let answered = false
  try {
    await db.connection().execute(async (conn) => {
      remember(conn, { dialect: 'sqlite', inTx: true })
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
            // A member runs without yielding (its statements are synchronous underneath): between
            // members the event loop serves what waits, reads on their own connections above all.
            await nextTurn()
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
      const batches = (sinceCheckpoint.get(info) ?? 0) + 1
      sinceCheckpoint.set(info, batches % CHECKPOINT_EVERY)
      if (batches < CHECKPOINT_EVERY) return
      // Still holding the writer: the members' replies go out first, then the checkpoint.
      answered = true
      for (const [job, value] of done) job.resolve(value)
      await nextTurn()
      await checkpointQuietly(conn)
    })
  } catch (error) {
    if (info.batch === batch) info.batch = undefined
    // Nothing of the batch was kept: the members that ran and those that never did fail alike.
    for (const [job] of done) job.reject(error)
    for (const job of batch.slice(next)) job.reject(error)
    return
  }
  if (!answered) for (const [job, value] of done) job.resolve(value)
}

async function checkpointQuietly(conn: Db): Promise<void> {
  try {
    // Passive: copies what no reader still needs and waits for nobody; whatever a reader holds
    // is copied by a later one. In memory there is no log and this does nothing.
    await sql`pragma wal_checkpoint(passive)`.execute(conn)
  } catch {
    // Another process checkpointing or writing: its work or the next checkpoint covers ours.
  }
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
