/*
 * Fires fifty purchases at once and then compares the replies with the rows left in the database.
 * In the first test one buyer's balance is the limit, in the second the stock is. Replies, ledger,
 * boxes and stock are checked against each other, because a double spend or an oversold box may
 * show in only one of them.
 */
import type { BoxOrder } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyers, ledgerAgrees, makeSeries, purchase, stockOf } from './fixtures/shop.js'

let t: TestApp
beforeEach(async () => {
  // One buyer holds 50 orders at once here.
  t = await testApp({ env: { MAX_UNPAID_ORDERS: '100' } })
})
afterEach(() => t.close())

describe('purchases at the same moment', () => {
  it('50 parallel purchases on a balance covering exactly 7: 7 paid, the rest refused, nothing overdrawn', async () => {
    const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
    // 7 × 990 = 6930 fen, so the eighth payment finds nothing left.
    const [alice] = await buyers(t, 1, 7 * 990)
    const results = await Promise.all(Array.from({ length: 50 }, () => purchase(t, alice, seriesId, 1)))

    // Making an order takes no money, so all fifty succeed here and the balance decides only at
    // payment.
    expect(results.every((r) => r.created.code === 1)).toBe(true)
    const paid = results.filter((r) => r.paid?.code === 1)
    // Also catches a purchase that got no payment reply; its undefined message would then break
    // the set compared below.
    const refused = results.filter((r) => r.paid?.code !== 1)
    expect(paid).toHaveLength(7)
    expect(new Set(refused.map((r) => r.paid?.msg))).toEqual(new Set(['余额不足']))

    expect(await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()).toEqual({ balance_fen: 0 })
    const ledger = await t.db.selectFrom('ledger').select(['amount_fen', 'balance_after_fen']).where('kind', '=', 'purchase').orderBy('id').execute()
    expect(ledger).toHaveLength(7)
    // In id order the balance falls by one price a row: 5940, 4950, down to 0. Two payments
    // working from the same old balance would repeat a value.
    expect(ledger.map((l) => l.balance_after_fen)).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => n * 990))
    expect(await t.db.selectFrom('box_orders').select('id').where('status', '=', 2).execute()).toHaveLength(7)
    expect(await t.db.selectFrom('cabinet_boxes').select('id').execute()).toHaveLength(7)
    expect(await ledgerAgrees(t.db)).toBe(true)
  })

  it('50 funded buyers after 5 units of stock: never more than 5 drawn, stock never below 0', async () => {
    const { seriesId, goodsIds } = await makeSeries(t.db, {
      odds: { zhizun: 100, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 9900 },
      goods: [
        { grade: 'zhizun', stock: 2 },
        { grade: 'putong', stock: 3 },
      ],
    })
    const crowd = await buyers(t, 50, 100_00)
    // Buyers 0, 4, 8 up to 48 want three boxes, 13 of them, and the other 37 want one. Who gets
    // paid depends on timing, so the checks below use bounds and sums instead of fixed results.
    const results = await Promise.all(crowd.map((b, i) => purchase(t, b, seriesId, i % 4 === 0 ? 3 : 1)))

    const paid = results.filter((r) => r.paid?.code === 1)
    const boxes = await t.db.selectFrom('cabinet_boxes').select(['goods_id', 'user_id']).execute()
    const stock = [...(await stockOf(t.db))].map(([id, n]) => ({ id, stock: n }))
    expect(boxes.length).toBeLessThanOrEqual(5)
    // A paid order yields all its boxes or the sums differ: a buyer of three who got two would
    // show here.
    expect(boxes.length).toBe(paid.reduce((n, r) => n + (r.created.data as BoxOrder).count, 0))
    expect(stock.every((g) => g.stock >= 0)).toBe(true)
    expect(stock.reduce((n, g) => n + g.stock, 0)).toBe(5 - boxes.length)
    // Checked per goods as well, since a total of 5 could hide three draws of the first goods,
    // which had only two.
    for (const id of goodsIds) expect(boxes.filter((b) => b.goods_id === id).length).toBeLessThanOrEqual(id === goodsIds[0] ? 2 : 3)
    // Everyone refused is told why and keeps the money.
    for (const r of results.filter((x) => x.paid?.code !== 1)) expect(r.paid?.msg ?? r.created.msg).toBe('库存不足')
    const spent = await t.db.selectFrom('ledger').select('user_id').where('kind', '=', 'purchase').execute()
    // Exactly the buyers who were charged hold boxes, and the reverse.
    expect(new Set(spent.map((s) => s.user_id))).toEqual(new Set(boxes.map((b) => b.user_id)))
    expect(await ledgerAgrees(t.db)).toBe(true)
  })
})
