/*
 * Provokes each refusal of an order, checks that the order table is still as it was, and then lets
 * the same buyer order again. The table of cases prepares a series for each reason, and a separate
 * test covers the limit of unpaid orders, which is set low here so that two orders reach it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries } from './fixtures/shop.js'

/*
 * Making an order without a coupon is one guarded insert: each reason to refuse is told
 * apart by what the statement read, and none of them leaves a row behind or the buyer's
 * row locked (the buyer's next order goes through at once).
 */

let t: TestApp
beforeEach(async () => {
  t = await testApp({ env: { MAX_UNPAID_ORDERS: '2' } })
})
afterEach(() => t.close())

const orders = async (db: Db) => (await db.selectFrom('box_orders').select('id').execute()).length

/**
 * `arrange` prepares the refusing condition and answers the series id to order from; `count` is 1
 * when left out.
 */
const cases: { refusal: string; count?: number; arrange: (db: Db) => Promise<number> }[] = [
  { refusal: '盲盒不存在', arrange: async () => 999_999 },
  { refusal: '该盲盒已下架', arrange: async (db) => (await makeSeries(db, { onSale: false })).seriesId },
  { refusal: '库存不足', count: 3, arrange: async (db) => (await makeSeries(db, { goods: [{ grade: 'putong', stock: 2 }] })).seriesId },
  // Stock of a grade published at 0 % can never be drawn: it does not count.
  {
    refusal: '库存不足',
    // The 50 units are all of a grade with odds 0, and putong, with all the odds, has no goods:
    // even one box is too many.
    arrange: async (db) =>
      (await makeSeries(db, { odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }, goods: [{ grade: 'zhizun', stock: 50 }] })).seriesId,
  },
]

it.each(cases)('refused $refusal: nothing written, and the buyer can order at once', async ({ refusal, count, arrange }) => {
  const seriesId = await arrange(t.db)
  // A second series that is fit for sale, so the order after the refusal depends only on the
  // buyer's own state.
  const open = (await makeSeries(t.db, { priceFen: 1250 })).seriesId
  const alice = await buyer(t, '13800001111')
  const refused = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: String(count ?? 1), yhq_id: '0' })
  expect(refused.body).toMatchObject({ code: 0, msg: refusal })
  expect(await orders(t.db)).toBe(0)
  const made = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(open), count: '3', yhq_id: '0' })
  // Three boxes at 1250 fen make 3750, spelled 37.50 in the reply and kept in fen in the row.
  expect(made.body).toMatchObject({ code: 1, data: { count: 3, total_price: '37.50', yhq_value: '0.00', pay_amount: '37.50' } })
  const row = await t.db.selectFrom('box_orders').selectAll().executeTakeFirstOrThrow()
  expect(row).toMatchObject({ id: (made.body.data as { order_id: number }).order_id, user_id: alice.id, series_id: open, count: 3, status: 0 })
  expect([Number(row.unit_price_fen), Number(row.amount_fen), Number(row.pay_fen), Number(row.coupon_fen)]).toEqual([1250, 3750, 3750, 0])
  // An unpaid order lasts 15 minutes, 900000 in the milliseconds of the table.
  expect(Number(row.expires_at) - Number(row.created_at)).toBe(15 * 60_000)
})

it('at the limit of unpaid orders: refused, nothing written; paying one makes room', async () => {
  const { seriesId } = await makeSeries(t.db)
  // The buyer needs a balance here, because the first order is paid from it to make room.
  const alice = await buyer(t, '13800001111', 100_000)
  const order = (fields: Record<string, string> = {}) => t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: '1', yhq_id: '0', ...fields })
  const first = await order()
  expect((await order()).body.code).toBe(1)
  expect((await order()).body).toMatchObject({ code: 0, msg: '未支付的订单过多，请先支付或等待订单超时' })
  expect(await orders(t.db)).toBe(2)
  const paid = await t.post('/newpay/pay', { token: alice.token, order_num: (first.body.data as { order_num: string }).order_num, paytype_id: '1' })
  expect(paid.body.code).toBe(1)
  expect((await order()).body.code).toBe(1)
  // The paid order keeps its row, so there are three rows while only two count towards the limit.
  expect(await orders(t.db)).toBe(3)
})
