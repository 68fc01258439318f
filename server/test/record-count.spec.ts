import { dialectOf } from '../src/db/index.js'
import type { Paged, OpenRecord } from '@zarvo/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { recordCount } from '../src/db/migrations/2026-12-25-006-record-count.js'
import { runAudit } from '../src/domain/audit/audit.js'
import { alterTestDb, testApp } from './helpers.js'
import { buyers, makeSeries, purchase } from './fixtures/shop.js'

describe('the records list pages by the kept count', () => {
  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
  ])('after %i openings answers last_page %i, whatever the count shown to buyers', async (openings, lastPage) => {
    const t = await testApp()
    try {
      const { seriesId } = await makeSeries(t.db, { goods: [{ grade: 'putong', name: '月影', stock: 1000 }], odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 } })
      // A catalogue may start the shown count above the records: it never makes pages.
      await t.db.updateTable('series').set({ kaihe_count: 500 }).where('id', '=', seriesId).execute()
      for (const b of await buyers(t, openings, 1000_00)) expect((await purchase(t, b, seriesId, 1)).paid?.code).toBe(1)

      const page = (p: number) => t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: String(p) })
      const last = (await page(lastPage)).body.data as Paged<OpenRecord>
      expect(last).toMatchObject({ current_page: lastPage, last_page: lastPage })
      expect(last.data).toHaveLength(openings === 0 ? 0 : openings - (lastPage - 1) * 10)
      expect((await page(lastPage + 1)).body.data).toEqual({ current_page: lastPage + 1, last_page: lastPage, data: [] })
      const kept = await t.db.selectFrom('series').select(['record_count', 'kaihe_count']).where('id', '=', seriesId).executeTakeFirstOrThrow()
      expect(kept).toEqual({ record_count: openings, kaihe_count: 500 + openings })
    } finally {
      await t.close()
    }
  })

  it('is back-filled from the records a database already holds', async () => {
    const t = await testApp()
    try {
      const odds = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }
      const opened = await makeSeries(t.db, { goods: [{ grade: 'putong', name: '月影', stock: 1000 }], odds })
      await makeSeries(t.db, { goods: [{ grade: 'putong', name: '星河', stock: 1000 }], odds })
      for (const b of await buyers(t, 3, 1000_00)) expect((await purchase(t, b, opened.seriesId, 1)).paid?.code).toBe(1)
      // The database as it was before series kept the count.
      await alterTestDb(t.db, sql`alter table series drop column record_count`)
      await recordCount.up(t.db as never, dialectOf(t.db))

      const rows = await t.db.selectFrom('series').select(['id', 'record_count']).orderBy('id').execute()
      expect(rows.map((r) => [r.id === opened.seriesId, Number(r.record_count)])).toEqual([
        [true, 3],
        [false, 0],
      ])
      expect((await runAudit(t.db)).violations).toEqual([])
    } finally {
      await t.close()
    }
  })
})
