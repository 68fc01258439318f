/*
 * Overlaps reads with a write transaction that is held open, and checks which commits each side
 * sees. Two promises steer the overlap: the batch resolves one after its insert and then waits on
 * the other, so the reads run while its row is written but not committed. Reads go through the
 * root handle, through withReadTx and through compiled statements, which take the handle to run on
 * at each call. Opened databases are collected in one list that the hook after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hotQuery, hotStatement, openDb, withReadTx, withWriteTx, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'

const opened: { db: Db; dir?: string }[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so a database is not
  // destroyed again after the next test.
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
})

/**
 * A memory database has no folder, so its entry carries no dir and the cleanup only closes it.
 */
async function sqliteDb(where: 'file' | 'memory'): Promise<Db> {
  const dir = where === 'file' ? mkdtempSync(join(tmpdir(), 'zarvo-readers-')) : undefined
  const db = openDb({ kind: 'sqlite', file: dir ? join(dir, 'z.sqlite') : ':memory:' })
  opened.push({ db, dir })
  await migrateToLatest(db)
  return db
}

/**
 * Sorted by name, so the expected lists do not depend on the order in which rows were written.
 */
const names = async (db: Db) => (await db.selectFrom('seed_runs').select('name').orderBy('name').execute()).map((r) => r.name)

describe('SQLite reads beside a write batch', () => {
  it('answer while a batch holds the writer, from the last commit, and see the batch once it committed', async () => {
    const db = await sqliteDb('file')
    await withWriteTx(db, (tx) => tx.insertInto('seed_runs').values({ name: 'before', ran_at: 1 }).execute())

    // A promise runs its executor at once, so open is assigned before the batch can need it; the
    // "!" tells TypeScript so.
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    const batch = withWriteTx(db, async (tx) => {
      await tx.insertInto('seed_runs').values({ name: 'during', ran_at: 2 }).execute()
      wrote()
      await gate
    })
    await written

    // The writer is held until the gate opens: these would wait for it if they queued there.
    expect(await names(db)).toEqual(['before'])
    expect(await withReadTx(db, (tx) => names(tx))).toEqual(['before'])

    open()
    await batch
    expect(await names(db)).toEqual(['before', 'during'])
    expect(await withReadTx(db, (tx) => names(tx))).toEqual(['before', 'during'])
  })

  it.each(['file', 'memory'] as const)('refuse a write inside a read transaction, and the writer writes after it (%s)', async (where) => {
    const db = await sqliteDb(where)
    // The two writes that follow show that the refusal leaves neither a plain write nor a write
    // transaction read-only.
    await expect(withReadTx(db, (tx) => tx.insertInto('seed_runs').values({ name: 'stray', ran_at: 1 }).execute())).rejects.toThrow(/readonly/i)
    await db.insertInto('seed_runs').values({ name: 'plain', ran_at: 1 }).execute()
    await withWriteTx(db, (tx) => tx.insertInto('seed_runs').values({ name: 'tx', ran_at: 1 }).execute())
    expect(await names(db)).toEqual(['plain', 'tx'])
  })

  it('keep a read transaction on one snapshot while others commit', async () => {
    const db = await sqliteDb('file')
    const seen = await withReadTx(db, async (tx) => {
      // This read has to come before the other commit: once it has returned, the snapshot is
      // fixed, and the second read must still find it empty.
      const first = await names(tx)
      await withWriteTx(db, (w) => w.insertInto('seed_runs').values({ name: 'later', ran_at: 1 }).execute())
      return [first, await names(tx), await names(db)]
    })
    expect(seen).toEqual([[], [], ['later']])
  })

  it('run compiled statements on the reader from the root handle, and on the transaction\'s connection inside one', async () => {
    const db = await sqliteDb('file')
    const named = hotQuery((d: Db, name: string) => d.selectFrom('seed_runs').select('ran_at').where('name', '=', name))
    const add = hotStatement((d: Db, name: string, at: number) => d.insertInto('seed_runs').values({ name, ran_at: at }))
    await add(db, 'before', 1)

    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    const seenInside: unknown[] = []
    const batch = withWriteTx(db, async (tx) => {
      await add(tx, 'during', 2)
      // Passing tx makes the query see the batch's own uncommitted row; with db it would find
      // nothing yet.
      seenInside.push(await named(tx, 'during'))
      wrote()
      await gate
    })
    await written

    // The batch holds the writer: the root handle reads the last commit without waiting for it.
    expect(await named(db, 'before')).toEqual([{ ran_at: 1 }])
    expect(await named(db, 'during')).toEqual([])
    expect(seenInside).toEqual([[{ ran_at: 2 }]])
    // A write on the root handle waits for the writer, and lands after the batch.
    const late = add(db, 'late', 3)
    // The gate opens before late is awaited. The other way round the test would hang: late waits
    // for the writer, which the batch keeps until the gate opens.
    open()
    await Promise.all([batch, late])
    expect(await named(db, 'during')).toEqual([{ ran_at: 2 }])
    expect(await names(db)).toEqual(['before', 'during', 'late'])
  })
})
