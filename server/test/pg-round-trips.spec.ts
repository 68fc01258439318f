/*
 * Checks that write transactions run through withWriteTx and withCommit keep their outcome while
 * sending fewer messages. The first tests write to series_types and read the names back through
 * t.db, outside the transaction, so they see what was really committed or undone. The last one
 * counts the driver's messages during a purchase by patching a prototype that every pg connection
 * in the process shares, and so has to put it back.
 */
import { createRequire } from 'node:module'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { dialectOf, withWriteTx } from '../src/db/index.js'
import { withCommit } from '../src/db/transactions.js'
import { testApp, T0, type TestApp } from './helpers.js'
import { buyer, makeSeries } from './fixtures/shop.js'

/*
 * A write transaction's begin goes out with its first statement, and its last statement
 * may carry the commit: fewer round trips, the same outcomes. On SQLite withCommit only
 * runs the statement.
 */

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const types = async () => (await t.db.selectFrom('series_types').select('name').orderBy('name').execute()).map((r) => r.name)
/**
 * Builds the insert without sending it; the caller picks the transaction by passing tx to execute.
 */
const addType = (name: string) => sql<{ id: number }>`insert into series_types (name, created_at) values (${name}, ${T0}) returning id`

it('a statement sent with the commit answers its rows, and what the transaction wrote is kept', async () => {
  const id = await withWriteTx(t.db, async (tx) => {
    await addType('first').execute(tx)
    // The flag true marks this as the transaction's last statement, so nothing may be sent on tx
    // after it. Its returned rows must still reach the caller when the commit travels along.
    const { rows } = await withCommit(tx, true, () => addType('last').execute(tx))
    return rows[0].id
  })
  expect(typeof id).toBe('number')
  expect(await types()).toEqual(['first', 'last'])
})

it.each([
  ['the statement sent with the commit', true],
  ['the first statement', false],
])('when %s fails, nothing of the transaction is kept, and the next transaction runs clean', async (_, last) => {
  const failing = withWriteTx(t.db, async (tx) => {
    // With last true, a good row goes in first, so the failure has something to undo. With last
    // false, the failing insert is itself the first statement, the one the begin goes out with.
    if (last) await addType('before').execute(tx)
    // The null name breaks the column's not-null rule, and both databases mention "null" in the
    // error, which the pattern below relies on.
    await withCommit(tx, last, () => sql`insert into series_types (name, created_at) values (null, ${T0})`.execute(tx))
  })
  await expect(failing).rejects.toThrow(/null/i)
  expect(await types()).toEqual([])
  // Every pooled connection is back outside any transaction.
  await Promise.all(Array.from({ length: 12 }, (_, i) => withWriteTx(t.db, (tx) => addType(`again${String(i).padStart(2, '0')}`).execute(tx))))
  // Twelve and not thirteen: the failed transaction's row stays away, and a connection still stuck
  // in it would have refused its insert.
  expect(await types()).toHaveLength(12)
})

it('a refusal thrown before any statement leaves nothing behind', async () => {
  // The callback rejects before it runs a statement, so there is no begin to undo; the write after
  // it shows that the next transaction still works.
  await expect(withWriteTx(t.db, async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
  await withWriteTx(t.db, (tx) => addType('after').execute(tx))
  expect(await types()).toEqual(['after'])
})

it('on PostgreSQL a purchase from the balance takes four round trips: two to make the order, two to pay it', async () => {
  if (dialectOf(t.db) !== 'postgres') return
  const { seriesId } = await makeSeries(t.db)
  const alice = await buyer(t, '13800001111', 100_000)
  const Connection = createRequire(import.meta.url)('pg/lib/connection.js') as { prototype: { sync(): void; query(text: string): void } }
  const { sync, query } = Connection.prototype
  let trips = 0
  // In pg, a parameterised query's messages end with one sync, and a plain text query goes through
  // query. Each makes the server answer once, so counting both calls counts round trips. Patching
  // the prototype also covers connections the pool has already opened.
  Connection.prototype.sync = function (this: unknown) {
    trips++
    return sync.call(this)
  }
  Connection.prototype.query = function (this: unknown, text: string) {
    trips++
    return query.call(this, text)
  }
  try {
    const made = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: '10', yhq_id: '0' })
    expect(made.body.code).toBe(1)
    expect(trips).toBe(2)
    trips = 0
    const paid = await t.post('/newpay/pay', { token: alice.token, order_num: (made.body.data as { order_num: string }).order_num, paytype_id: '1' })
    expect(paid.body).toMatchObject({ code: 1, msg: '支付成功' })
    expect(trips).toBe(2)
  } finally {
    // Runs even when an expectation fails, or later tests would go on through the counting
    // versions.
    Object.assign(Connection.prototype, { sync, query })
  }
  const boxes = await t.db.selectFrom('cabinet_boxes').select('id').where('user_id', '=', alice.id).execute()
  expect(boxes).toHaveLength(10)
})
