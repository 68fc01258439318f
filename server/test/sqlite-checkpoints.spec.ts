import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { CHECKPOINT_EVERY } from '../src/db/group-commit.js'
import { openDb, withReadTx, withWriteTx, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'

const opened: { db: Db; dir: string }[] = []
afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
})

/** A migrated database file whose log starts empty, and the size of its log file. */
async function fileDb(): Promise<{ db: Db; logSize(): number }> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-checkpoints-'))
  const file = join(dir, 'z.sqlite')
  // The log's flushes are not what is tested here.
  const db = openDb({ kind: 'sqlite', file, synchronous: 'normal' })
  opened.push({ db, dir })
  await migrateToLatest(db)
  await sql`pragma wal_checkpoint(truncate)`.execute(db)
  return { db, logSize: () => statSync(`${file}-wal`).size }
}

let written = 0
/** Batches of one small write each, every one followed by a plain read, as requests do. */
async function batches(db: Db, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const name = `run-${written++}`
    await withWriteTx(db, (tx) => tx.insertInto('seed_runs').values({ name, ran_at: written }).execute())
    expect(await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()).toEqual({ name })
  }
}

/** A log page: its frame header and the page. */
const FRAME = 24 + 4096

describe('SQLite checkpoints', () => {
  it('restart the log every few batches, so its file stays the size of those batches however many follow', async () => {
    const { db, logSize } = await fileDb()
    await batches(db, 1)
    const perBatch = logSize() - 32
    expect(perBatch).toBeGreaterThanOrEqual(FRAME)

    await batches(db, 10 * CHECKPOINT_EVERY)
    // Left to SQLite's own count of pages, ten rounds of batches would all be in the log. (Twice
    // one round: a batch that splits a page writes more than the first one did.)
    const bound = 32 + 2 * (CHECKPOINT_EVERY + 1) * perBatch
    expect(logSize()).toBeLessThanOrEqual(bound)
    await batches(db, 10 * CHECKPOINT_EVERY)
    expect(logSize()).toBeLessThanOrEqual(bound)
  })

  it('wait for nobody while a read transaction holds an older snapshot, and restart the log once it ends', async () => {
    const { db, logSize } = await fileDb()
    await batches(db, 1)

    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const reading = new Promise<void>((resolve) => (started = resolve))
    const reader = withReadTx(db, async (tx) => {
      const before = await tx.selectFrom('seed_runs').select('name').execute()
      started()
      await held
      // Still its own snapshot: the batches since are not in it.
      expect(await tx.selectFrom('seed_runs').select('name').execute()).toEqual(before)
    })
    await reading
    // The checkpoints cannot copy what the reader may still need: the log grows, and nothing waits.
    await batches(db, 3 * CHECKPOINT_EVERY)
    const whileHeld = logSize()
    expect(whileHeld).toBeGreaterThan(32 + 2 * CHECKPOINT_EVERY * FRAME)
    release()
    await reader

    // The next checkpoint copies it all and the batch after it starts the log over: from then
    // on it is written inside the file, which grows no more.
    await batches(db, 2 * CHECKPOINT_EVERY)
    const after = logSize()
    await batches(db, 6 * CHECKPOINT_EVERY)
    expect(logSize()).toBe(after)
  })
})
