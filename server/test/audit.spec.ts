/*
 * Checks the books audit twice over: by calling runAudit on a test app's database, and by running
 * the admin command against a seeded SQLite file. In the first suite clean books are built through
 * the app before a test, then a case plants one fault with raw writes and expects a single check
 * to report it. A plant therefore has to keep the other checks satisfied, which is why several of
 * them change two or three rows together. The helpers read the shared t and books when called, so
 * they work only after beforeEach has filled both. The second suite uses neither and looks at the
 * exit code and the two output streams.
 */
import type { BoxOrder, ProviderPayment } from '@zarvo/contract'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { dialectOf, openDb, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { runSeeds } from '../src/db/seed/index.js'
import { runAudit } from '../src/domain/audit/audit.js'
import { expectAuditClean } from './audit-helper.js'
import { alterTestDb, T0, testApp, type TestApp } from './helpers.js'
import { buyer, giveCoupon, makeSeries, purchase, type Buyer } from './fixtures/shop.js'

/*
 * Books with one of everything the audit looks at: an order paid from the balance with a
 * coupon, one paid through the gateway, one paid twice through the gateway (the second
 * payment credited to the balance), one whose attempt was cancelled.
 */
interface Books {
  db: Db
  alice: Buyer
  bob: Buyer
  /**
   * Already spent on the balance order, so attaching it to another paid order is a fault.
   */
  couponId: number
  goodsIds: number[]
  /**
   * Later steps take only the id and number from these replies; the current state of an order is
   * read from the database.
   */
  orders: Record<'balance' | 'gateway' | 'credited' | 'cancelled', BoxOrder>
}

let t: TestApp
let books: Books

/**
 * Opens a gateway attempt for an unpaid order and returns the signed-off order string that
 * answerSheet posts back. Calling it twice for one order gives two attempts, which is how the
 * double payment is made.
 */
async function sheet(who: Buyer, order: BoxOrder): Promise<string> {
  const pay = await t.post('/newpay/pay', { token: who.token, order_num: order.order_num, paytype_id: '2' })
  expect(pay.body.code).toBe(1)
  return (pay.body.data as ProviderPayment).data
}

/**
 * Plays the payer's side of the sandbox gateway: the form post either confirms or cancels the
 * attempt named by the order string. A cancel is expected to answer code 1 as well, since the
 * answer was accepted.
 */
async function answerSheet(orderString: string, result: 'confirm' | 'cancel'): Promise<void> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/app/pay',
    payload: new URLSearchParams({ order_string: orderString, result }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(res.json()).toMatchObject({ code: 1 })
}

/**
 * Creates an order without paying it. The coupon field is '0', so the full price stays due.
 */
async function newOrder(who: Buyer, seriesId: number, count: number): Promise<BoxOrder> {
  const res = await t.post('/Mangheu/initmangheOrder', { token: who.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  expect(res.body.code).toBe(1)
  return res.body.data as BoxOrder
}


/**
 * Resolves to a row holding the id, not to a bare number, so callers destructure it.
 */
const orderId = (num: string) => books.db.selectFrom('box_orders').select('id').where('order_num', '=', num).executeTakeFirstOrThrow()
/**
 * Takes the lowest unit id of the order, so the choice is repeatable. It throws for an order that
 * has no units, such as the cancelled one.
 */
const unitOf = async (order: BoxOrder) => (await books.db.selectFrom('cabinet_boxes').select('id').where('order_id', '=', order.order_id).orderBy('id').executeTakeFirstOrThrow()).id
const balanceOf = async (userId: number) => Number((await books.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

/** A ledger row and the balance moved with it, as a buggy money operation would write them. */
async function rawMove(userId: number, amountFen: number, kind: string, ref: string): Promise<void> {
  // The row and the balance must agree afterwards, or balance_ledger would report this move in
  // addition to the fault being planted.
  const after = (await balanceOf(userId)) + amountFen
  // Its refundable part moves as a debit's would, so that only the planted fault shows.
  const { refundable_fen } = await books.db.selectFrom('users').select('refundable_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  // A debit caps the refundable part at the new balance and never lets it fall below zero: 500
  // refundable with 300 left becomes 300, and a balance of -100 gives 0. A credit leaves it
  // unchanged.
  const refundable = amountFen < 0 ? Math.max(0, Math.min(Number(refundable_fen), after)) : Number(refundable_fen)
  // Balance and refundable part are written in one update, and the same refundable value then goes
  // into the ledger row.
  await books.db.updateTable('users').set({ balance_fen: after, refundable_fen: refundable }).where('id', '=', userId).execute()
  await books.db.insertInto('ledger').values({ user_id: userId, kind, amount_fen: amountFen, balance_after_fen: Math.max(after, 0), ref, created_at: T0, refundable_after_fen: refundable }).execute()
}

/** The tables refuse what the audit looks for; a buggy migration or a hand edit could drop that guard. */
async function dropCheck(table: string, constraint: string): Promise<void> {
  // PostgreSQL drops the one named constraint. SQLite ignores both arguments and switches off
  // CHECK enforcement for the connection, so the bad write has to follow on that same connection.
  if (dialectOf(books.db) === 'postgres') await alterTestDb(books.db, sql`alter table ${sql.table(table)} drop constraint ${sql.ref(constraint)}`)
  else await sql`pragma ignore_check_constraints = on`.execute(books.db)
}

describe('the audit', () => {
  beforeEach(async () => {
    // The suites that leave broken books behind pass audit: false; those that end with sound books
    // leave it out.
    t = await testApp({ audit: false })
    const { seriesId, goodsIds } = await makeSeries(t.db, { priceFen: 990 })
    const alice = await buyer(t, '13800001111', 100_00)
    const bob = await buyer(t, '13800002222')
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 300 })
    // Three boxes at 990 less the 300 coupon cost 2970 - 300 = 2670 fen, paid from the balance.
    const bought = await purchase(t, alice, seriesId, 3, { couponId })
    // A setup step that failed unnoticed would leave the later faults planted in the wrong books.
    expect(bought).toMatchObject({ created: { code: 1 }, paid: { code: 1 } })

    const gateway = await newOrder(alice, seriesId, 1)
    await answerSheet(await sheet(alice, gateway), 'confirm')
    const credited = await newOrder(alice, seriesId, 1)
    // Both sheets are requested while the order is still unpaid. The second confirmation then
    // arrives for an order the first has already settled, and its money goes to the balance.
    const first = await sheet(alice, credited)
    const second = await sheet(alice, credited)
    await answerSheet(first, 'confirm')
    await answerSheet(second, 'confirm')
    // This order stays unpaid and yields no units, yet its cancelled attempt remains as a payment
    // row.
    const cancelled = await newOrder(alice, seriesId, 1)
    await answerSheet(await sheet(alice, cancelled), 'cancel')

    books = { db: t.db, alice, bob, couponId, goodsIds, orders: { balance: bought.order as BoxOrder, gateway, credited, cancelled } }
  })
  afterEach(() => t.close())

  it('finds the books of every kind of settlement clean', async () => {
    const { violations, counts } = await runAudit(books.db)
    expect(violations).toEqual([])
    // Units are 3 + 1 + 1 = 5, as the second payment of the credited order buys no further box.
    // Payments are one for the balance order, one for the gateway order, two for the credited
    // order and one cancelled.
    expect(counts).toMatchObject({ users: 2, units: 5, orders: 4, paidOrders: 3, payments: 5 })
    // The fixture holds what it says: one credit back, one cancelled attempt.
    const states = await books.db.selectFrom('payments').select('state').orderBy('id').execute()
    // Sorted by id, the states follow the order in which beforeEach made the attempts.
    expect(states.map((p) => p.state)).toEqual(['paid', 'paid', 'paid', 'credited', 'cancelled'])
    await expectAuditClean(books.db)
  })

  // A row holds the case name, the one check expected to report, and the plant. The plants are
  // functions because the table is built while tests are collected, before beforeEach has assigned
  // books.
  it.each<[string, string, () => Promise<void>]>([
    ['a balance that is not the sum of its ledger', 'balance_ledger', async () => {
      // One fen appears with no ledger row behind it.
      await books.db.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', 1) })).where('id', '=', books.bob.id).execute()
    }],
    ['a negative balance', 'negative_balance', async () => {
      // The guard has to go first, or the database would refuse the write. rawMove then adds a
      // matching ledger row, so only the sign of the balance is wrong.
      await dropCheck('users', 'users_balance_not_negative')
      await rawMove(books.bob.id, -100, 'admin_debit', 'test')
    }],
    ['a negative stock', 'negative_stock', async () => {
      await dropCheck('goods_stock_shards', 'goods_stock_shard_not_negative')
      // One shard below zero is enough for a report; the other shards keep their stock.
      await books.db.updateTable('goods_stock_shards').set({ stock: -1 }).where('goods_id', '=', books.goodsIds[0]).where('shard', '=', 0).execute()
    }],
    ['goods missing a stock shard', 'stock_shards', async () => {
      // The row is removed rather than set to zero, as a shard with no stock left is still a valid
      // shard.
      await books.db.deleteFrom('goods_stock_shards').where('goods_id', '=', books.goodsIds[0]).where('shard', '=', 0).execute()
    }],
    ['a unit in no known state', 'unit_state', async () => {
      // The cast gets an unknown state past the column's TypeScript type.
      await books.db.updateTable('cabinet_boxes').set({ state: 'lost' as never }).where('id', '=', await unitOf(books.orders.gateway)).execute()
    }],
    ['a unit held by someone other than its buyer', 'unit_owner', async () => {
      // The unit changes hands with no gift recorded, while the order keeps its full number of
      // units.
      await books.db.updateTable('cabinet_boxes').set({ user_id: books.bob.id }).where('id', '=', await unitOf(books.orders.balance)).execute()
    }],
    ['a paid order missing a unit', 'order_units', async () => {
      // The order was for three boxes and keeps two.
      await books.db.deleteFrom('cabinet_boxes').where('id', '=', await unitOf(books.orders.balance)).execute()
    }],
    ['an order debited twice', 'settled_once', async () => {
      // The second debit carries the same order number as the real one, and the balance moves with
      // it, so the sum of the ledger still holds.
      await rawMove(books.alice.id, -100, 'purchase', books.orders.balance.order_num)
    }],
    ['a cancelled attempt marked credited without a credit', 'gateway_payment', async () => {
      // The order has a single payment row, so updating by order id touches just the cancelled
      // attempt. No refund row exists to back the new state.
      const { id } = await orderId(books.orders.cancelled.order_num)
      await books.db.updateTable('payments').set({ state: 'credited', settled_at: T0 }).where('order_id', '=', id).execute()
    }],
    ['a credit to the balance that went missing', 'gateway_payment', async () => {
      // The books hold one refund row, written when the doubly paid order's second payment was
      // credited.
      const refund = await books.db.selectFrom('ledger').select(['id', 'amount_fen']).where('kind', '=', 'refund').executeTakeFirstOrThrow()
      await books.db.deleteFrom('ledger').where('id', '=', refund.id).execute()
      // Taking the same amount off the balance and its refundable part keeps both in step with the
      // shortened ledger. What is left to find is a credited payment without its credit.
      await books.db
        .updateTable('users')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', Number(refund.amount_fen)), refundable_fen: eb('refundable_fen', '-', Number(refund.amount_fen)) }))
        .where('id', '=', books.alice.id)
        .execute()
    }],
    ['one coupon discounting two paid orders', 'coupon_once', async () => {
      const { id } = await orderId(books.orders.gateway.order_num)
      // The order was one box at 990, so with the coupon it owes 990 - 300 = 690 and its own sums
      // still add up.
      await books.db.updateTable('box_orders').set({ coupon_id: books.couponId, coupon_fen: 300, pay_fen: 690 }).where('id', '=', id).execute()
      // The payment is lowered to 690 as well; otherwise it would no longer match what the order
      // says was due.
      await books.db.updateTable('payments').set({ amount_fen: 690 }).where('order_id', '=', id).execute()
    }],
    ['a series counting one opening fewer than it has', 'record_count', async () => {
      const { series_id } = await books.db.selectFrom('open_records').select('series_id').executeTakeFirstOrThrow()
      // Openings are counted across shards, so one that counted something is picked; lowering an
      // empty shard would take it below zero.
      const { shard } = await books.db.selectFrom('series_counter_shards').select('shard').where('series_id', '=', series_id).where('record_count', '>', 0).executeTakeFirstOrThrow()
      await books.db.updateTable('series_counter_shards').set((eb) => ({ record_count: eb('record_count', '-', 1) })).where('series_id', '=', series_id).where('shard', '=', shard).execute()
    }],
  ])('lists %s', async (_name, check, plant) => {
    await plant()
    const { violations } = await runAudit(books.db)
    expect(violations.length).toBeGreaterThan(0)
    // One fault may produce several violations, so the names are compared as sets: the expected
    // check has to appear, and no other may.
    expect(new Set(violations.map((v) => v.check))).toEqual(new Set([check]))
  })
})

describe('npm run admin -- audit', () => {
  let dir: string
  let file: string
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-audit-'))
    file = join(dir, 'demo.sqlite')
    // A file rather than an in-memory database, because the command opens its own connection from
    // DATABASE_URL.
    const db = openDb({ kind: 'sqlite', file })
    await migrateToLatest(db)
    await runSeeds(db, T0)
    // Closed before the command opens the same file.
    await db.destroy()
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Runs the command within the test process, collecting its lines by stream and returning its
  // exit code.
  async function audit() {
    const out: string[] = []
    const err: string[] = []
    const code = await runCli(['audit'], { DATABASE_URL: `sqlite:${file}` }, (l) => out.push(l), (l) => err.push(l))
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('prints "ok" with the counts on the demo database', async () => {
    const res = await audit()
    expect(res).toMatchObject({ code: 0, err: '' })
    // Without the m flag the anchors span the whole output, so it must be this one line. Only the
    // goods count has to be above zero.
    expect(res.out).toMatch(/^ok: \d+ users, \d+ ledger rows, [1-9]\d* goods, \d+ units, \d+ orders \(\d+ paid\), \d+ payments, \d+ coupons$/)
  })

  it('lists each violation and exits non-zero', async () => {
    const db = openDb({ kind: 'sqlite', file })
    const { id } = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Applies to this connection and is not stored in the file, so it must precede the two updates
    // here.
    await sql`pragma ignore_check_constraints = on`.execute(db)
    await db.updateTable('goods_stock_shards').set({ stock: -2 }).where('goods_id', '=', id).execute()
    // Relies on the seeds giving the next goods the following id; without it the update would
    // match no row and the second violation would be absent.
    await db.updateTable('goods_stock_shards').set({ stock: -3 }).where('goods_id', '=', id + 1).execute()
    await db.destroy()
    const res = await audit()
    expect(res.code).toBe(1)
    // Violations go to standard output in goods order, one a line. The exact list also shows that
    // these seeded goods have no shard besides 0.
    expect(res.out.split('\n')).toEqual([`negative_stock  goods ${id}: stock -2 in shard 0`, `negative_stock  goods ${id + 1}: stock -3 in shard 0`])
    // The summary goes to the error stream, so the listing can be read on its own.
    expect(res.err).toMatch(/^audit: 2 violations in \d+ users/)
  })
})
