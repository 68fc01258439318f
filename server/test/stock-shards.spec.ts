/*
 * Checks stock and opening counters that are spread over shards, from the purchase that changes
 * them to the pages that show their sums. The tests make a series, place its units in chosen
 * shards, then order and pay through the API and compare the replies with the rows left behind.
 * The shard count comes from the database handle, so the cases are worked out from it and also run
 * where there is only one shard. Each test gets an app of its own.
 */
import type { BlindBox, BlindBoxDetail, BoxOrder, Paged, OpenRecord } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAudit } from '../src/domain/audit/audit.js'
import { shardCount } from '../src/domain/catalogue/stock.js'
import { testApp, type TestApp } from './helpers.js'
import { buyers, countersOf, makeSeries, stockOf, type Buyer } from './fixtures/shop.js'

// Stock and counters kept in shards: a purchase takes from its own shard, and from the others
// when its own lacks the units; readers see the sums.

const ONE_GRADE = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Makes an order without paying it. The message is checked here so that a refused order fails at
 * this step and not later in the payment.
 */
async function newOrder(who: Buyer, seriesId: number, count: number): Promise<BoxOrder> {
  const res = await t.post('/Mangheu/initmangheOrder', { token: who.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  expect(res.body.msg).toBe('操作成功')
  return res.body.data as BoxOrder
}

/**
 * Gives back the whole reply unchecked, since some callers expect a refusal.
 */
const pay = async (who: Buyer, order: BoxOrder) => (await t.post('/newpay/pay', { token: who.token, order_num: order.order_num, paytype_id: '1' })).body

/** Puts a goods' stock into the given shards (every other shard holds none). */
async function placeStock(goodsId: number, byShard: Map<number, number>): Promise<void> {
  // The stock the series was made with is cleared first, or it would add to the units placed
  // below. The upsert then works whether or not the shard already has a row.
  await t.db.updateTable('goods_stock_shards').set({ stock: 0 }).where('goods_id', '=', goodsId).execute()
  for (const [shard, stock] of byShard) {
    await t.db
      .insertInto('goods_stock_shards')
      .values({ goods_id: goodsId, shard, stock })
      .onConflict((oc) => oc.columns(['goods_id', 'shard']).doUpdateSet({ stock }))
      .execute()
  }
}

describe('stock in shards', () => {
  it('pays an order whose own shard is empty from the other shards, in shard order', async () => {
    const { seriesId, goodsIds } = await makeSeries(t.db, { odds: ONE_GRADE, goods: [{ grade: 'putong', stock: 3 }] })
    const [alice] = await buyers(t, 1, 100_00)
    // The order comes before the stock is placed, because its own shard follows from its id.
    const order = await newOrder(alice, seriesId, 3)
    const k = shardCount(t.db)
    // The order's id modulo the shard count: with 8 shards, order 15 has shard 7 as its own, and
    // the units go to shards 0 and 1, wrapping round the end.
    const own = order.order_id % k
    // Two other shards hold the units (beyond the shard count where there is only one).
    const [a, b] = k > 1 ? [(own + 1) % k, (own + 2) % k] : [1, 2]
    // 2 + 1 units are exactly the 3 ordered, so the payment can only succeed by emptying both
    // shards.
    await placeStock(goodsIds[0], new Map([[a, 2], [b, 1]]))

    expect(await pay(alice, order)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await stockOf(t.db)).toEqual(new Map([[goodsIds[0], 0]]))
    // A sum of 0 could hide one shard at 1 and another at -1, so the shards are also checked one
    // by one.
    const shards = await t.db.selectFrom('goods_stock_shards').select(['shard', 'stock']).where('stock', '!=', 0).execute()
    expect(shards).toEqual([])
    // Three units give three boxes, while the counters below rise by one for the whole order.
    expect(await t.db.selectFrom('cabinet_boxes').select('goods_id').execute()).toHaveLength(3)
    // Counted on the order's own shard.
    expect(await t.db.selectFrom('series_counter_shards').select(['shard', 'kaihe_count', 'record_count']).where('series_id', '=', seriesId).execute()).toEqual([
      { shard: own, kaihe_count: 1, record_count: 1 },
    ])
  })

  it('sells the last units spread over the shards to concurrent buyers without selling one twice', async () => {
    const { seriesId, goodsIds } = await makeSeries(t.db, { odds: ONE_GRADE, goods: [{ grade: 'putong', stock: 7 }, { grade: 'putong', stock: 0 }] })
    const crowd = await buyers(t, 12, 100_00)
    // All the orders exist before any is paid, so the payments alone compete for the units.
    const orders = await Promise.all(crowd.map((who) => newOrder(who, seriesId, 1)))
    // Every shard holds a unit where there are several: each buyer's own shard has one at first.
    const k = shardCount(t.db)
    // With one shard the seven entries share key 0 and the Map keeps the last, 7 units; with
    // eight, shards 0 to 6 get one unit each.
    await placeStock(goodsIds[0], new Map(Array.from({ length: 7 }, (_, i) => [i % k, k === 1 ? 7 : 1])))

    const replies = await Promise.all(crowd.map((who, i) => pay(who, orders[i])))
    // Twelve payments for seven units: seven succeed, and the other five must be told that the
    // stock is short, not fail in some other way.
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(7)
    expect(replies.filter((r) => r.msg !== '支付成功').map((r) => r.msg)).toEqual(Array(5).fill('库存不足'))
    expect(await stockOf(t.db)).toEqual(new Map([[goodsIds[0], 0], [goodsIds[1], 0]]))
    expect(await t.db.selectFrom('cabinet_boxes').select('goods_id').where('goods_id', '=', goodsIds[0]).execute()).toHaveLength(7)
    expect(await countersOf(t.db, seriesId)).toEqual({ kaihe_count: 7, record_count: 7 })
    // The audit goes over the database after the race, so a refused payment that left something
    // half done can show up here too.
    expect((await runAudit(t.db)).violations).toEqual([])
  })

  it('shows the sums of the shards on the detail, the list and the records pages', async () => {
    const { seriesId, goodsIds } = await makeSeries(t.db, { odds: ONE_GRADE, goods: [{ grade: 'putong', stock: 100 }, { grade: 'putong', stock: 0 }] })
    // A catalogue's starting figure, on a shard of its own.
    await t.db.insertInto('series_counter_shards').values({ series_id: seriesId, shard: 0, kaihe_count: 40 }).execute()
    // One unit of the second goods, in one shard only: still listed.
    await placeStock(goodsIds[1], new Map([[shardCount(t.db) - 1, 1]]))
    const crowd = await buyers(t, 11, 100_00)
    // Paid one after another, so the purchases do not race; their differing order ids are what
    // spreads them over the shards.
    for (const who of crowd) expect(await pay(who, await newOrder(who, seriesId, 1))).toMatchObject({ msg: '支付成功' })
    // The starting 40 went into kaihe_count alone, so record_count holds just the 11 purchases.
    const { record_count } = await countersOf(t.db, seriesId)
    expect(record_count).toBe(11)
    // With a single shard there is nothing to spread.
    if (shardCount(t.db) > 1) {
      const used = await t.db.selectFrom('series_counter_shards').select('shard').where('series_id', '=', seriesId).where('record_count', '>', 0).execute()
      expect(used.length).toBeGreaterThan(1)
    }

    const detail = (await t.post('/manghe/manghedetail', { manghe_id: String(seriesId) })).body.data as BlindBoxDetail
    // The starting 40 plus 11 purchases.
    expect(detail.kaihe_count).toBe(51)
    const left = await stockOf(t.db)
    expect(left.get(goodsIds[0])! + left.get(goodsIds[1])!).toBe(101 - 11)
    // Both goods have the same grade, so the single unit of the second may or may not have been
    // drawn. If it was, that goods is sold out and leaves the list; the total left is 90 either
    // way.
    expect(detail.goodlist).toHaveLength(left.get(goodsIds[1]) === 0 ? 1 : 2)
    const list = (await t.post('/main/getYoulike', { page: '1' })).body.data as BlindBox[]
    expect(list.find((b) => b.id === seriesId)).toMatchObject({ kaihe_count: 51 })
    const records = (await t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: '1' })).body.data as Paged<OpenRecord>
    // Eleven records at ten a page make two pages, the first of them full.
    expect(records).toMatchObject({ last_page: 2 })
    expect(records.data).toHaveLength(10)
  })
})
