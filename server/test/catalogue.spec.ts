/*
 * Tests the storefront's replies for the series list, the recommendations and the home page
 * against a shop loaded from the fixture. Those replies are kept for STOREFRONT_TTL_MS on a clock
 * the tests move by hand, so a test that writes to the tables directly must let them lapse before
 * it can see the change. Tests that alter the shared shop put it back for those that follow. The
 * empty shop and the check of exact spelling use apps of their own.
 */
import type { BlindBox, ListMHReply, MaindataReply } from '@zarvo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STOREFRONT_TTL_MS } from '../src/http/routes/main.js'
import { countOpenings } from '../src/domain/catalogue/stock.js'
import { formatFen } from '../src/money.js'
import { idsOf, load, series, SHOP } from './catalogue-fixture.js'
import { makeSeries } from './fixtures/shop.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
let id: Record<string, number>

const names = (body: { data: unknown }) => (body.data as ListMHReply).manghelist.map((b) => b.name)
/**
 * The fixture's series in the order they were imported, without 下架盒, which is off sale.
 */
const ON_SALE = ['星空手办', '手机福袋', '100%_必中', 'Phone Case', '反斜\\杠']
/** Lets the storefront's short-lived replies lapse, as they do on their own. */
const later = () => t.clock.advance(STOREFRONT_TTL_MS)

beforeAll(async () => {
  t = await testApp()
  // The banners are given out of group order on purpose, so that the home page test can tell
  // sorting from plain insertion order. One of them opens a series that is off sale.
  await load(t.db, {
    ...SHOP,
    banners: [
      { group: 2, pic: '/uploads/t/b2.svg', url: '/pages/column/dijia' },
      { group: 1, pic: '/uploads/t/b1.svg', series: '星空手办' },
      { group: 3, pic: '/uploads/t/b3.svg', url: 'https://example.com/x' },
      { group: 1, pic: '/uploads/t/off.svg', series: '下架盒' },
      { group: 1, pic: '/uploads/t/b1b.svg', url: '/pages/search/index' },
    ],
    shortcuts: Array.from({ length: 7 }, (_, i) => ({ name: `入口${i + 1}`, logo: `/uploads/t/tag${i + 1}.svg`, url: `/pages/p${i + 1}` })),
    advert: { series: '手机福袋', pic: '/uploads/t/ad.svg' },
    settings: { isShowluck: 1 },
  })
  // The ids come from the database, so expectations look them up by name.
  id = await idsOf(t.db)
})
afterAll(() => t.close())

describe('listMH (/main/selectMh)', () => {
  it('answers the BlindBox fields the lists read, with money as decimal text and the value range from the goods', async () => {
    const res = await t.post('/main/selectMh', { type_id: '-1' })
    expect(res.body.code).toBe(1)
    const [first] = (res.body.data as ListMHReply).manghelist
    // The id appears twice, under id and manghe_id. The two ends of the range are the cheapest and
    // the dearest goods of the series, 12.50 and 299.00.
    expect(first).toEqual({
      id: id['星空手办'],
      manghe_id: id['星空手办'],
      name: '星空手办',
      show_pic: '/uploads/t/星空手办.svg',
      price: '39.90',
      low_good_price: '12.50',
      hight_good_price: '299.00',
      kaihe_count: 5,
    })
  })

  // Type ids are unknown when this table is built, so TYPE: followed by a name stands for one and
  // is resolved in the test. A type id that matches nothing gives an empty list, not an error.
  it.each([
    ['no filter', {}, ON_SALE],
    ['type_id "-1"', { type_id: '-1' }, ON_SALE],
    ['one type', { type_id: 'TYPE:手办' }, ['星空手办', '反斜\\杠']],
    ['a type with nothing', { type_id: '999' }, []],
    ['zone jingxuan', { zhuanqu: 'jingxuan' }, ['星空手办', '手机福袋']],
    ['zone shouji', { zhuanqu: 'shouji' }, ['手机福袋']],
    ['zone dijia, off-sale series hidden', { zhuanqu: 'dijia', type_id: '-1' }, ['100%_必中']],
    ['type and zone together', { type_id: 'TYPE:数码', zhuanqu: 'jingxuan' }, ['手机福袋']],
  ])('filters by %s', async (_name, fields: Record<string, string>, expected) => {
    // A copy, because the type id is filled in below and the row of the table should stay as
    // written.
    const form = { ...fields }
    if (form.type_id?.startsWith('TYPE:')) {
      // The slice cuts off the five characters of TYPE: and leaves the name.
      const type = await t.db.selectFrom('series_types').select('id').where('name', '=', form.type_id.slice(5)).executeTakeFirstOrThrow()
      form.type_id = String(type.id)
    }
    const res = await t.post('/main/selectMh', form)
    expect(res.body.code).toBe(1)
    expect(names(res.body)).toEqual(expected)
  })

  // A form sends the text "-1", while a JSON body can hold the number, and both have to mean every
  // type.
  it('takes the number -1 of a JSON body as every type', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index.php/api/main/selectMh', payload: { type_id: -1, zhuanqu: 'jingxuan' } })
    expect(names(res.json())).toEqual(['星空手办', '手机福袋'])
  })

  // The wildcards of SQL's LIKE have to lose their meaning. Read as patterns, %福, _机 and 手%袋 would
  // all find 手机福袋; as plain text they find nothing. Latin letters match in either case, and a
  // series off sale stays hidden even when its name fits.
  it.each([
    ['手机', ['手机福袋']],
    ['%', ['100%_必中']],
    ['_', ['100%_必中']],
    ['0%_必', ['100%_必中']],
    ['%福', []],
    ['_机', []],
    ['手%袋', []],
    ['\\', ['反斜\\杠']],
    ['\\%', []],
    ['phone', ['Phone Case']],
    ['PHONE c', ['Phone Case']],
    ['下架', []],
    ["' or 1=1 --", []],
  ])('matches the search text %j as plain text', async (word, expected) => {
    const res = await t.post('/main/selectMh', { word, orderWhat: 'zonghe' })
    expect(res.body.code).toBe(1)
    expect(names(res.body)).toEqual(expected)
  })

  // Of the numbers below 1 only -1 is accepted, as every type, so 0 and -2 are refused. The long
  // word has 31 characters. The order zonghe passes in the search test above, but price does not.
  it.each([
    [{ type_id: '0' }, '参数错误'],
    [{ type_id: 'abc' }, '参数错误'],
    [{ type_id: '-2' }, '参数错误'],
    [{ zhuanqu: 'tejia' }, '参数错误'],
    [{ word: '盲'.repeat(31) }, '搜索内容过长'],
    [{ word: '盲盒', orderWhat: 'price' }, '参数错误'],
  ])('refuses %j', async (fields, msg) => {
    expect((await t.post('/main/selectMh', fields)).body).toEqual({ code: 0, msg, data: null })
  })

  it('shows a change of the goods once the short-lived reply lapses', async () => {
    // Reads the range from the first card of the zone, which is 星空手办.
    const range = async () => {
      const res = await t.post('/main/selectMh', { zhuanqu: 'jingxuan' })
      const card = (res.body.data as ListMHReply).manghelist[0]
      return [card.low_good_price, card.hight_good_price]
    }
    expect(await range()).toEqual(['12.50', '299.00'])
    // 100000 fen is 1000.00, above the 299.00 that was the top until now, so the change shows in
    // the upper end alone.
    await t.db.updateTable('goods').set({ price_fen: 100000 }).where('name', '=', '招财猫').execute()
    // One millisecond before the end the kept reply still stands, and the step of 1 below reaches
    // the limit exactly. Together they fix the lifetime to the millisecond.
    t.clock.advance(STOREFRONT_TTL_MS - 1)
    expect(await range()).toEqual(['12.50', '299.00'])
    t.clock.advance(1)
    expect(await range()).toEqual(['12.50', '1000.00'])
    // Restores the price and lets the reply with 1000.00 lapse, so the tests after this one meet
    // the fixture's values.
    await t.db.updateTable('goods').set({ price_fen: 9900 }).where('name', '=', '招财猫').execute()
    later()
  })
})

describe('listYoulike (/main/getYoulike)', () => {
  it('recommends the series on sale most opened first, as BlindBox entries', async () => {
    const res = await t.post('/main/getYoulike', { page: '1' })
    expect(res.body.code).toBe(1)
    const list = res.body.data as BlindBox[]
    // The opening counts behind this order are 50, 20, 5, 1 and none. 下架盒 has 999 and would lead
    // the list if it were on sale.
    expect(list.map((b) => b.name)).toEqual(['手机福袋', '100%_必中', '星空手办', 'Phone Case', '反斜\\杠'])
    expect(list[0]).toMatchObject({ price: '69.00', low_good_price: '5.00', hight_good_price: '5.00', kaihe_count: 50 })
  })

  it('has nothing past the last page', async () => {
    // All five series fit on the first page, so the second is empty but still a list.
    expect((await t.post('/main/getYoulike', { page: '2' })).body.data).toEqual([])
  })
})

describe('getMaindata (/main/maindata)', () => {
  it('answers shortcuts, types, banners by group, the advertisement and the invitation switch', async () => {
    const res = await t.post('/main/maindata', { version: '1.0.1' })
    expect(res.body.code).toBe(1)
    const data = res.body.data as MaindataReply
    expect(data.tagslist).toHaveLength(7)
    expect(data.tagslist[0]).toEqual({ logo: '/uploads/t/tag1.svg', tag_name: '入口1', tag_url: '/pages/p1' })
    // Only the kind of the ids is checked, as the database hands them out; the names and their
    // order are fixed.
    expect(data.typelist).toEqual([
      { type_id: expect.any(Number), type_name: '手办' },
      { type_id: expect.any(Number), type_name: '数码' },
    ])
    // In carousel order; the banner of the series off sale is left out.
    expect(data.scrollpic).toEqual([
      { type: 1, scrollpic: '/uploads/t/b1.svg', jump: 1, extra: id['星空手办'], url: '' },
      { type: 1, scrollpic: '/uploads/t/b1b.svg', jump: 2, extra: '', url: '/pages/search/index' },
      { type: 2, scrollpic: '/uploads/t/b2.svg', jump: 2, extra: '', url: '/pages/column/dijia' },
      { type: 3, scrollpic: '/uploads/t/b3.svg', jump: 2, extra: '', url: 'https://example.com/x' },
    ])
    expect(data.admain).toEqual({ isshow: 1, manghe_id: id['手机福袋'], pic: '/uploads/t/ad.svg', add_url: `/pages/lucky/detail?id=${id['手机福袋']}` })
    expect(data.isShowluck).toBe(1)
  })

  it('needs no version and no session', async () => {
    expect((await t.post('/main/maindata')).body.code).toBe(1)
  })

  it('has no advertisement while its series is off sale, and follows the invitation switch', async () => {
    await t.db.updateTable('series').set({ on_sale: 0 }).where('id', '=', id['手机福袋']).execute()
    await t.db.updateTable('app_settings').set({ value: '0' }).where('key', '=', 'isShowluck').execute()
    // Both updates bypass the app, so a reply kept from an earlier test would still show the old
    // state.
    later()
    // The shop is restored in finally because the app is shared: a failed expectation would
    // otherwise leave the series off sale and break later tests as well.
    try {
      const data = (await t.post('/main/maindata', { version: '2.1.0' })).body.data as MaindataReply
      expect(data.admain).toBeNull()
      expect(data.isShowluck).toBe(0)
    } finally {
      await t.db.updateTable('series').set({ on_sale: 1 }).where('id', '=', id['手机福袋']).execute()
      await t.db.updateTable('app_settings').set({ value: '1' }).where('key', '=', 'isShowluck').execute()
      later()
    }
  })
})

describe('an empty shop', () => {
  // A database of its own, made in a hook: on PostgreSQL its migration waits for the other files' (one lock).
  let empty: TestApp
  beforeAll(async () => {
    empty = await testApp()
  })
  afterAll(() => empty.close())

  it('answers empty lists, no advertisement and the invitation entry shown', async () => {
    // With no setting stored, isShowluck answers 1, so the invitation entry has to be switched off
    // explicitly.
    expect((await empty.post('/main/maindata', { version: '1.0.1' })).body.data).toEqual({ tagslist: [], typelist: [], scrollpic: [], admain: null, isShowluck: 1 })
    expect((await empty.post('/main/selectMh', { type_id: '-1' })).body.data).toEqual({ manghelist: [] })
    expect((await empty.post('/main/getYoulike', { page: '1' })).body.data).toEqual([])
  })
})

describe('a later import', () => {
  it('lists its series after those already in the shop', async () => {
    // A second import into the same shop, with a new type and a series that refers to it.
    await load(t.db, { types: [{ name: '新类' }], series: [series('新来的', '新类')] })
    later()
    expect(names((await t.post('/main/selectMh', { type_id: '-1' })).body).at(-1)).toBe('新来的')
    const types = ((await t.post('/main/maindata')).body.data as MaindataReply).typelist
    expect(types.at(-1)?.type_name).toBe('新类')
    // Takes the added series off sale again, so the shop once more offers what the fixture set up.
    await t.db.updateTable('series').set({ on_sale: 0 }).where('name', '=', '新来的').execute()
  })
})

describe("the series list's reply, written by its statement", () => {
  let shop: TestApp
  beforeAll(async () => {
    shop = await testApp()
  })
  afterAll(() => shop.close())

  // The names hold a quote, a backslash, a tab, a control character and an emoji, the characters
  // JSON text most easily gets wrong. The prices go from 5 fen to more than a million yuan, and
  // one series has no goods at all.
  it('spells prices, texts and the shop order as the tables hold them', async () => {
    const made = [
      await makeSeries(shop.db, { name: '引号"与\\反斜杠', priceFen: 5, goods: [{ grade: 'putong', priceFen: 123_456_789 }, { grade: 'putong', priceFen: 7 }] }),
      await makeSeries(shop.db, { name: 'tab\tand \u0001 😀', priceFen: 100, goods: [] }),
      await makeSeries(shop.db, { name: '第三', priceFen: 1_000_00 }),
    ]
    // The shop's order is sort, then id: the last made comes first.
    await shop.db.updateTable('series').set({ sort: -1 }).where('id', '=', made[2].seriesId).execute()
    // The first series moves to the end and the third to the front, so neither the order of ids
    // nor the order of creation gives the right answer.
    await shop.db.updateTable('series').set({ sort: 2 }).where('id', '=', made[0].seriesId).execute()
    // Only this series gets openings, three of them, so the others have to show 0.
    await countOpenings(shop.db, made[0].seriesId, 0, 3, 0)
    const rows = await shop.db.selectFrom('series').selectAll().orderBy('sort').orderBy('id').execute()
    // The expected cards are worked out here from plain table reads, apart from the query under
    // test, so the two can be held against each other.
    const expected: Record<string, unknown>[] = []
    for (const s of rows) {
      // Amounts pass through Number because a driver may return large integers as strings, and
      // text would not add up to a proper minimum and maximum.
      const prices = (await shop.db.selectFrom('goods').select('price_fen').where('series_id', '=', s.id).execute()).map((g) => Number(g.price_fen))
      expected.push({
        id: s.id,
        manghe_id: s.id,
        name: s.name,
        show_pic: s.cover,
        price: formatFen(Number(s.price_fen)),
        low_good_price: formatFen(prices.length ? Math.min(...prices) : 0),
        hight_good_price: formatFen(prices.length ? Math.max(...prices) : 0),
        kaihe_count: s.id === made[0].seriesId ? 3 : 0,
      })
    }
    // Confirms the order of the expectation itself first, so the comparison below cannot agree on
    // a wrong one.
    expect(expected.map((b) => b.id)).toEqual([made[2].seriesId, made[1].seriesId, made[0].seriesId])
    expect((await shop.post('/main/selectMh', { type_id: '-1' })).body).toEqual({ code: 1, msg: '操作成功', data: { manghelist: expected } })
  })
})
