/*
 * Makes series with the fixtures, sometimes adjusts their rows directly, and then checks what the
 * series page and the purchase records answer. Each test has its own app and database, so counts
 * and pages start from zero. The tables hold odds as whole numbers and prices in fen, while the
 * replies give percent numbers and yuan strings, so many expectations here are conversions.
 */
import type { BlindBoxDetail, OpenRecord, Paged } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyers, makeSeries, purchase } from './fixtures/shop.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

describe('the series page', () => {
  it('answers the series with its odds by grade and the goods a box can yield, rarest first', async () => {
    // The odds add up to 10000, so one unit is 0.01 %: 16 is answered as 0.16 and 1903 as 19.03.
    // The goods are given out of rarity order on purpose, and only two of the four come back: 流光
    // has no stock and 不会出现 belongs to a grade with odds 0.
    const { seriesId, goodsIds } = await makeSeries(t.db, {
      name: '星河系列',
      priceFen: 990,
      odds: { zhizun: 16, shishi: 0, chuanshuo: 0, xiyou: 1903, putong: 8081 },
      goods: [
        { grade: 'putong', name: '月影', priceFen: 1250 },
        { grade: 'zhizun', name: '星核', priceFen: 29900 },
        { grade: 'xiyou', name: '流光', stock: 0 },
        { grade: 'shishi', name: '不会出现' }, // its grade is published at 0 %
      ],
    })
    const res = await t.post('/manghe/manghedetail', { manghe_id: String(seriesId) })
    expect(res.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        id: seriesId,
        name: '星河系列',
        pay_price: '9.90',
        kaihe_count: 0,
        detail_text: '<p>说明</p>',
        colorset: { zhizun: 0.16, shishi: 0, chuanshuo: 0, xiyou: 19.03, putong: 80.81 },
        goodlist: [
          { goods_id: goodsIds[1], showpic: '/uploads/test/1.png', good_name: '星核', price: '299.00', thisgailv: 'zhizun' },
          { goods_id: goodsIds[0], showpic: '/uploads/test/0.png', good_name: '月影', price: '12.50', thisgailv: 'putong' },
        ],
      },
    })
  })

  // The first row takes odds that are easy to misprint, such as 1 as 0.01 and 1650 as 16.5, and
  // texts with quotes, a backslash, control characters and an emoji, which must survive JSON
  // escaping. The second puts all the odds on one grade.
  it.each([
    { odds: { zhizun: 5, shishi: 50, chuanshuo: 1650, xiyou: 1, putong: 8294 }, name: '引号"与\\反斜杠', text: 'tab\tand \u0001 😀' },
    { odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }, name: 'plain', text: '' },
  ])('spells odds as percent numbers and texts as the tables hold them (%o)', async ({ odds, name, text }) => {
    const { seriesId, goodsIds } = await makeSeries(t.db, { name, odds, goods: [{ grade: 'putong' }, { grade: 'putong' }, { grade: 'putong' }] })
    await t.db.updateTable('series').set({ detail_text: text }).where('id', '=', seriesId).execute()
    // Within a grade by the goods' own order, then by id.
    await t.db.updateTable('goods').set({ sort: 0 }).where('id', 'in', goodsIds.slice(1)).execute()
    // The first goods made now sorts last with 2 and the other two tie at 0, so the expected order
    // is 1, 2, 0. Ordering by id alone would give 0, 1, 2 and fail.
    await t.db.updateTable('goods').set({ sort: 2 }).where('id', '=', goodsIds[0]).execute()
    const data = (await t.post('/manghe/manghedetail', { manghe_id: String(seriesId) })).body.data as BlindBoxDetail
    expect(data.colorset).toEqual(Object.fromEntries(Object.entries(odds).map(([g, o]) => [g, o / 100])))
    // toEqual ignores the order of keys, so the order from rarest to commonest needs its own
    // check.
    expect(Object.keys(data.colorset)).toEqual(['zhizun', 'shishi', 'chuanshuo', 'xiyou', 'putong'])
    expect([data.name, data.detail_text]).toEqual([name, text])
    expect(data.goodlist.map((g) => g.goods_id)).toEqual([goodsIds[1], goodsIds[2], goodsIds[0]])
  })

  // A missing id, an unknown one and one that is not a number get the same refusal, on both
  // routes.
  it.each<Record<string, string>>([{}, { manghe_id: '999' }, { manghe_id: 'x' }])('refuses %j with "盲盒不存在"', async (fields) => {
    expect((await t.post('/manghe/manghedetail', fields)).body).toEqual({ code: 0, msg: '盲盒不存在', data: null })
    expect((await t.post('/Manghe/kaiheRecord', { page: '1', ...fields })).body).toEqual({ code: 0, msg: '盲盒不存在', data: null })
  })
})

describe('the purchase records', () => {
  it('pages the openings newest first, each with the goods won, the rarest first', async () => {
    const { seriesId, goodsIds } = await makeSeries(t.db, {
      odds: { zhizun: 5000, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 5000 },
      goods: [
        { grade: 'zhizun', name: '星核', stock: 1000 },
        { grade: 'putong', name: '月影', stock: 1000 },
      ],
    })
    const crowd = await buyers(t, 12, 1000_00)
    // The purchases run one after another, so buyer 0011 is surely the newest. Twelve openings at
    // ten to a page make two pages, and 120 boxes stay far below the stock of either goods.
    for (const b of crowd) expect((await purchase(t, b, seriesId, 10)).paid?.code).toBe(1)
    await t.db.updateTable('open_records').set({ headurl: '/static/images/avatar.png' }).execute()

    const first = await t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: '1' })
    const page1 = first.body.data as Paged<OpenRecord>
    expect(page1.current_page).toBe(1)
    expect(page1.last_page).toBe(2)
    expect(page1.data).toHaveLength(10)
    const newest = page1.data[0]
    expect(newest).toEqual({
      id: expect.any(Number),
      issue: 20260105,
      nickname: '盲盒玩家0011',
      headurl: '/static/images/avatar.png',
      userdiqu: '',
      add_time: '2026-01-05 10:00:00',
      chouqu_geshu: 10,
      chouqu_good: expect.any(Array),
      is_zhongjiang: expect.any(Number),
      luck_number: [],
    })
    // The record's goods add up to the ten boxes, rarest first, and match the cabinet.
    const won = newest.chouqu_good as Array<{ goods_id: number; count: number; thisgailv: string }>
    expect(won.reduce((n, g) => n + g.count, 0)).toBe(10)
    for (const r of page1.data) {
      const grades = (r.chouqu_good as Array<{ thisgailv: string }>).map((g) => g.thisgailv)
      // The test does not fix which goods are drawn, so a record may hold one grade or both. When
      // zhizun is there, it must come first and in a single entry, because the expected list has
      // it just once.
      expect(grades).toEqual(grades.includes('zhizun') ? ['zhizun', ...grades.filter((g) => g !== 'zhizun')] : grades)
    }
    // The flag follows from the goods won: 1 when the zhizun goods is among them, 0 otherwise.
    expect(newest.is_zhongjiang).toBe(won.some((g) => g.goods_id === goodsIds[0]) ? 1 : 0)

    const second = (await t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: '2' })).body.data as typeof page1
    expect(second).toMatchObject({ current_page: 2, last_page: 2 })
    expect(second.data.map((r) => r.nickname)).toEqual(['盲盒玩家0001', '盲盒玩家0000'])
    // A page past the end is not an error: it echoes the page asked for, keeps the true last page
    // and has no rows.
    expect((await t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: '3' })).body.data).toEqual({ current_page: 3, last_page: 2, data: [] })
    // The count is of openings, not boxes: 12 purchases of 10 boxes count as 12.
    expect((await t.post('/manghe/manghedetail', { manghe_id: String(seriesId) })).body.data).toMatchObject({ kaihe_count: 12 })
  })

  it('answers an empty first page for a series nobody opened', async () => {
    const { seriesId } = await makeSeries(t.db)
    // Without a page field the first page is meant, and an empty list still has last_page 1.
    expect((await t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId) })).body.data).toEqual({ current_page: 1, last_page: 1, data: [] })
  })
})
