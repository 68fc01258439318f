/*
 * Checks that a series' record count, kept apart from the opening count shown to buyers, drives
 * the paging of its records list and survives migration. The first suite makes real purchases and
 * compares the pages with the counters. The last test rebuilds the older table layout by hand,
 * runs the two migrations over it, and then buys again to show that the sharded figures still
 * work.
 */
import { dialectOf } from '../src/db/index.js'
import type { Paged, OpenRecord } from '@zarvo/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { recordCount } from '../src/db/migrations/2026-12-25-006-record-count.js'
import { hotShards } from '../src/db/migrations/2026-12-25-021-hot-shards.js'
import { shardCount, spread } from '../src/domain/catalogue/stock.js'
import { runAudit } from '../src/domain/audit/audit.js'
import { alterTestDb, testApp } from './helpers.js'
import { buyers, countersOf, makeSeries, purchase, stockOf } from './fixtures/shop.js'

describe('the records list pages by the kept count', () => {
  // A page holds ten records: 10 openings fill one page, the eleventh starts a second, and an
  // empty list still answers last page 1.
  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
  ])('after %i openings answers last_page %i, whatever the count shown to buyers', async (openings, lastPage) => {
    const t = await testApp()
    try {
      const { seriesId } = await makeSeries(t.db, { goods: [{ grade: 'putong', name: '月影', stock: 1000 }], odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 } })
      // A catalogue may start the shown count above the records: it never makes pages.
      await t.db.insertInto('series_counter_shards').values({ series_id: seriesId, shard: 0, kaihe_count: 500 }).execute()
      // One box per buyer, so the number of openings equals the number of records.
      for (const b of await buyers(t, openings, 1000_00)) expect((await purchase(t, b, seriesId, 1)).paid?.code).toBe(1)

      const page = (p: number) => t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: String(p) })
      const last = (await page(lastPage)).body.data as Paged<OpenRecord>
      expect(last).toMatchObject({ current_page: lastPage, last_page: lastPage })
      // For 11 openings the last page is 2 and holds 11 - 10 = 1 record.
      expect(last.data).toHaveLength(openings === 0 ? 0 : openings - (lastPage - 1) * 10)
      // A page past the end is not pulled back to the last one: it echoes the number asked for,
      // with an empty list.
      expect((await page(lastPage + 1)).body.data).toEqual({ current_page: lastPage + 1, last_page: lastPage, data: [] })
      // The two counts move together but from different starts: after 11 openings they are 11 and
      // 511.
      expect(await countersOf(t.db, seriesId)).toEqual({ record_count: openings, kaihe_count: 500 + openings })
    } finally {
      await t.close()
    }
  })

  it('is back-filled from the records a database already holds, then kept in shards with the stock', async () => {
    const t = await testApp()
    try {
      const odds = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }
      const opened = await makeSeries(t.db, { goods: [{ grade: 'putong', name: '月影', stock: 1000 }], odds })
      // A series without purchases shows that the back-fill gives 0, and a stock of 13 does not
      // divide evenly over eight shards.
      const other = await makeSeries(t.db, { goods: [{ grade: 'putong', name: '星河', stock: 13 }], odds })
      for (const b of await buyers(t, 3, 1000_00)) expect((await purchase(t, b, opened.seriesId, 1)).paid?.code).toBe(1)
      // The database as it was before series kept the count, and before the shards: one
      // stock column, one shown count.
      const dialect = dialectOf(t.db)
      await alterTestDb(t.db, async (db) => {
        // Dropping the shard tables loses their figures, so the updates below put them back in the
        // old columns: 1000 - 3 = 997 left in stock. The shown count is set to 503, not 3, so a
        // back-fill that copied it in place of counting records would be noticed.
        await sql`drop table goods_stock_shards`.execute(db)
        await sql`drop table series_counter_shards`.execute(db)
        await sql`alter table goods add column stock integer not null default 0 constraint goods_stock_not_negative check (stock >= 0)`.execute(db)
        await sql`alter table series add column kaihe_count integer not null default 0`.execute(db)
        await sql`update goods set stock = case when series_id = ${opened.seriesId} then 997 else 13 end`.execute(db)
        await sql`update series set kaihe_count = case when id = ${opened.seriesId} then 503 else 0 end`.execute(db)
        // The migrations run in the order of their numbers, 006 before 021.
        await recordCount.up(db as never, dialect)
        await hotShards.up(db as never, dialect)
      })

      expect(await countersOf(t.db, opened.seriesId)).toEqual({ kaihe_count: 503, record_count: 3 })
      expect(await countersOf(t.db, other.seriesId)).toEqual({ kaihe_count: 0, record_count: 0 })
      expect(await stockOf(t.db)).toEqual(new Map([[opened.goodsIds[0], 997], [other.goodsIds[0], 13]]))
      // Spread over every shard, the remainder on the first.
      const shards = await t.db.selectFrom('goods_stock_shards').select('stock').where('goods_id', '=', other.goodsIds[0]).orderBy('shard').execute()
      expect(shards.map((r) => r.stock)).toEqual(spread(13, shardCount(t.db)))
      expect(shards.length).toBe(dialect === 'postgres' ? 8 : 1)
      // The shown figures come from the shards, and purchases go on.
      const detail = await t.post('/manghe/manghedetail', { manghe_id: String(opened.seriesId) })
      expect(detail.body.data).toMatchObject({ kaihe_count: 503 })
      // Two purchases of five leave 13 - 10 = 3. With eight shards holding at least one each, no
      // more than one shard can have five, so at least one purchase must draw on several.
      for (const b of await buyers(t, 2, 1000_00)) expect((await purchase(t, b, other.seriesId, 5)).paid?.code).toBe(1)
      expect(await stockOf(t.db, other.goodsIds)).toEqual(new Map([[other.goodsIds[0], 3]]))
      expect((await runAudit(t.db)).violations).toEqual([])
    } finally {
      await t.close()
    }
  })
})
