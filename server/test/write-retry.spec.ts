/*
 * Checks when a write transaction is run again after the database aborts it, first with errors
 * thrown by hand and then with a real deadlock. Both tests count how often the callback ran and
 * work on two rows put in afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectOf, withWriteTx, type Db } from '../src/db/index.js'
import { WRITE_TX_TRIES } from '../src/db/transactions.js'
import { testDb, T0 } from './helpers.js'

let db: Db
let drop: () => Promise<void>
beforeEach(async () => {
  ;({ db, drop } = await testDb())
  await db.insertInto('seed_runs').values([{ name: 'a', ran_at: T0 }, { name: 'b', ran_at: T0 }]).execute()
})
afterEach(() => drop())

/**
 * A function, because db is set only in beforeEach. The constant below reads the environment
 * instead, since runIf needs its answer while the tests are being collected.
 */
const onPostgres = () => dialectOf(db) === 'postgres'
const postgresRun = /^postgres(ql)?:\/\//.test(process.env.TEST_DATABASE_URL ?? '')

function signal() {
  // The promise calls its executor at once, so resolve is set by the time the object is returned.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}
const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code })

describe('a write transaction the database aborted', () => {
  it.each([
    ['serialization failure', '40001'],
    ['deadlock', '40P01'],
    ['unique violation', '23505'],
  ])('after a %s (%s) runs again only on PostgreSQL, and only a bounded number of times', async (_, code) => {
    let runs = 0
    await expect(
      withWriteTx(db, async (tx) => {
        runs++
        // Each run writes a different time, so a write that survived its failed run would show.
        await tx.updateTable('seed_runs').set({ ran_at: T0 + runs }).where('name', '=', 'a').execute()
        throw failure(code)
      }),
    ).rejects.toThrow(code)
    // A SQLite batch member is never run twice: its batch may commit what it did before.
    expect(runs).toBe(onPostgres() && code !== '23505' ? WRITE_TX_TRIES : 1)
    // Every failed run was rolled back, so the row has its first value.
    expect(await db.selectFrom('seed_runs').select('ran_at').where('name', '=', 'a').executeTakeFirstOrThrow()).toEqual({ ran_at: T0 })
  })

  // SQLite's write transactions never overlap, so they cannot cross.
  it.runIf(postgresRun)('two transactions locking two rows in opposite order both commit on PostgreSQL: the deadlock victim runs again', async () => {
    const locked = { a: signal(), b: signal() }
    let runs = 0
    const crossing = (first: 'a' | 'b', second: 'a' | 'b') =>
      withWriteTx(db, async (tx) => {
        runs++
        await tx.selectFrom('seed_runs').select('name').where('name', '=', first).forUpdate().execute()
        locked[first].resolve()
        // Neither goes on until both hold their first row, which makes the deadlock certain. In
        // the rerun both signals are already resolved, so it does not wait here.
        await locked[second].promise
        await tx.updateTable('seed_runs').set({ ran_at: T0 + 1 }).where('name', '=', second).execute()
        return first
      })
    expect(await Promise.all([crossing('a', 'b'), crossing('b', 'a')])).toEqual(['a', 'b'])
    // Two first runs and one rerun of the victim.
    expect(runs).toBe(3)
  })
})
