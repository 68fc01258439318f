/*
 * Compares what a balance payment leaves behind when it is refused and when it succeeds. The
 * function written gathers the order's rows, the series' counters, the stock and the order's state
 * into one object, so a single comparison covers them all. A refusal must show zeros and the old
 * stock, an exact balance one full set of rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyer, countersOf, makeSeries, purchase, stockOf } from './fixtures/shop.js'

/*
 * A balance payment writes the buyer's rows (debit, ledger, the order paid, the record,
 * draws and boxes) in one statement on PostgreSQL: a refusal leaves none of them behind,
 * nor the attempt, nor any stock or count taken.
 */

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Adds up the stock of this series' goods only; the payment may draw any of them, so the sum is
 * what can be predicted.
 */
async function seriesStock(seriesId: number): Promise<number> {
  const goods = await t.db.selectFrom('goods').select('id').where('series_id', '=', seriesId).execute()
  return [...(await stockOf(t.db, goods.map((g) => g.id))).values()].reduce((a, b) => a + b, 0)
}

/**
 * The ledger count covers all purchases and the counters the whole series, not just this order.
 * The numbers therefore fit only a test that makes one purchase in a fresh app.
 */
async function written(orderId: number, seriesId: number) {
  const count = async (table: 'order_draws' | 'cabinet_boxes' | 'open_records' | 'payments') =>
    (await t.db.selectFrom(table).select('order_id').where('order_id', '=', orderId).execute()).length
  const series = await countersOf(t.db, seriesId)
  const stock = await seriesStock(seriesId)
  const order = await t.db.selectFrom('box_orders').select(['status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
  return {
    draws: await count('order_draws'),
    boxes: await count('cabinet_boxes'),
    records: await count('open_records'),
    payments: await count('payments'),
    ledger: (await t.db.selectFrom('ledger').select('id').where('kind', '=', 'purchase').execute()).length,
    opened: Number(series.kaihe_count) + Number(series.record_count),
    stock,
    status: Number(order.status),
    paidAt: order.paid_at,
  }
}

// The first balance is 9899 fen against a price of 9900, the closest a refusal can come.
it.each([
  ['a balance one fen short', 10 * 990 - 1, '余额不足'],
  ['an empty balance', 0, '余额不足'],
])('from %s: refused, nothing written', async (_name, balanceFen, msg) => {
  const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
  const stockBefore = await seriesStock(seriesId)
  const alice = await buyer(t, '13800001111', balanceFen)
  const bought = await purchase(t, alice, seriesId, 10)
  expect(bought.paid).toEqual({ code: 0, msg, data: null })
  // The order itself remains, still at status 0 with no payment time; only the payment's own
  // writes are absent.
  expect(await written(bought.order!.order_id, seriesId)).toEqual({ draws: 0, boxes: 0, records: 0, payments: 0, ledger: 0, opened: 0, stock: stockBefore, status: 0, paidAt: null })
  const { balance_fen } = await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()
  expect(Number(balance_fen)).toBe(balanceFen)
})

it('paid from a balance covering it exactly: everything written once, the balance at zero', async () => {
  const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
  const alice = await buyer(t, '13800001111', 10 * 990)
  const bought = await purchase(t, alice, seriesId, 10)
  expect(bought.paid).toMatchObject({ code: 1 })
  // Ten boxes give ten draws and ten cabinet rows but one record and one payment. The value 2 for
  // opened is the sum of both series counters, each raised once per order and not per box.
  expect(await written(bought.order!.order_id, seriesId)).toMatchObject({ draws: 10, boxes: 10, records: 1, payments: 1, ledger: 1, opened: 2, status: 2 })
  const ledger = await t.db.selectFrom('ledger').select(['amount_fen', 'balance_after_fen', 'ref']).where('kind', '=', 'purchase').executeTakeFirstOrThrow()
  // 9900 − 9900 leaves 0, and ref ties the ledger row to the order by its number, not its id.
  expect(ledger).toEqual({ amount_fen: -9900, balance_after_fen: 0, ref: bought.order!.order_num })
})
