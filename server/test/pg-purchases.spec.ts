import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyers, countersOf, ledgerAgrees, makeSeries, purchase, stockOf } from './fixtures/shop.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
// close() runs the audit: stock, cabinet, openings, ledger and the series' counters agree.
afterEach(() => t.close())

describe('many buyers of one series at once', () => {
  it('50 buyers of 10 boxes each over goods they share, some scarce: every purchase paid, the stock exact', async () => {
    // Every purchase wants the scarce goods too, so the draws overlap and the scarce ones run out while buyers are paying.
    const stock = [2, 3, 5, 20, 40, 600]
    const { seriesId, goodsIds } = await makeSeries(t.db, {
      odds: { zhizun: 500, shishi: 500, chuanshuo: 1000, xiyou: 3000, putong: 5000 },
      goods: [
        { grade: 'zhizun', stock: stock[0] },
        { grade: 'shishi', stock: stock[1] },
        { grade: 'chuanshuo', stock: stock[2] },
        { grade: 'xiyou', stock: stock[3] },
        { grade: 'putong', stock: stock[4], weight: 3 },
        { grade: 'putong', stock: stock[5] },
      ],
    })
    const crowd = await buyers(t, 50, 100_000)
    const results = await Promise.all(crowd.map((b) => purchase(t, b, seriesId, 10)))

    expect(results.map((r) => r.paid?.msg ?? r.created.msg).filter((msg) => msg !== '支付成功')).toEqual([])
    const boxes = await t.db.selectFrom('cabinet_boxes').select(['goods_id', 'user_id']).execute()
    expect(boxes).toHaveLength(500)
    for (const b of crowd) expect(boxes.filter((x) => x.user_id === b.id)).toHaveLength(10)
    const left = [...(await stockOf(t.db, goodsIds))].map(([id, n]) => ({ id, stock: n }))
    expect(left.map((g) => g.stock + boxes.filter((x) => x.goods_id === g.id).length)).toEqual(stock)
    // The scarce goods were all drawn: the purchases that met them empty drew others instead.
    expect(left.slice(0, 4).map((g) => g.stock)).toEqual([0, 0, 0, 0])
    expect(left.map((g) => g.id)).toEqual(goodsIds)

    expect(await countersOf(t.db, seriesId)).toEqual({ kaihe_count: 50, record_count: 50 })
    const spent = await t.db.selectFrom('ledger').select('amount_fen').where('kind', '=', 'purchase').execute()
    expect(spent.map((l) => l.amount_fen)).toEqual(Array(50).fill(-9900))
    expect(await ledgerAgrees(t.db)).toBe(true)
  })
})
