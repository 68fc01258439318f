/*
 * Runs the demo seed on a new database and checks that the resulting shop is complete and
 * plausible: prices, odds, goods, zones, home page, texts and help. It then requests each picture
 * the tables name and compares the generator's drawings with the files in the uploads folder. The
 * tests share one seeded app and only read from it, apart from the last seed run, which must find
 * nothing to do.
 */
import type { ListMHReply, MaindataReply } from '@zarvo/contract'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/db/seed/index.js'
import { catalogueSeed } from '../src/db/seed/catalogue.js'
import { demoCatalogue, demoPictures, DEMO_PICTURES } from '../src/db/seed/demo-catalogue.js'
import { ZONES } from '../src/domain/catalogue/description.js'
import { GRADES } from '../src/domain/catalogue/grades.js'
import { TEXT_SIGNS } from '../src/domain/catalogue/content.js'
import { UPLOADS_DIR } from '../src/http/static.js'
import { T0, testApp, type TestApp } from './helpers.js'
import { stockOf } from './fixtures/shop.js'

let t: TestApp

beforeAll(async () => {
  t = await testApp()
  // runSeeds returns the names of the seeds it has applied, so this also proves that the seed
  // really ran.
  expect(await runSeeds(t.db, T0, [catalogueSeed])).toEqual(['catalogue'])
})
afterAll(() => t.close())

describe('the demo shop', () => {
  it('has at least 8 series in at least 3 types, every one on sale at a box price of 9.90 to 69.00', async () => {
    const series = await t.db.selectFrom('series').selectAll().execute()
    expect(series.length).toBeGreaterThanOrEqual(8)
    // A Set drops repeated type ids, so its size is the number of types in use.
    expect(new Set(series.map((s) => s.type_id)).size).toBeGreaterThanOrEqual(3)
    // The series name goes along as the message of each expectation; otherwise a failure in the
    // loop would not tell which series it concerns.
    for (const s of series) {
      expect(s.on_sale, s.name).toBe(1)
      // Prices are in fen: 990 is 9.90 and 6900 is 69.00.
      expect(s.price_fen, s.name).toBeGreaterThanOrEqual(990)
      expect(s.price_fen, s.name).toBeLessThanOrEqual(6900)
      expect(s.odds_zhizun + s.odds_shishi + s.odds_chuanshuo + s.odds_xiyou + s.odds_putong, s.name).toBe(10000)
    }
  })

  it('gives each series 6 to 12 goods over all five grades, decomposing below their value, with stock', async () => {
    const series = await t.db.selectFrom('series').select(['id', 'name', 'price_fen']).execute()
    for (const s of series) {
      const goods = await t.db.selectFrom('goods').selectAll().where('series_id', '=', s.id).execute()
      expect(goods.length, s.name).toBeGreaterThanOrEqual(6)
      expect(goods.length, s.name).toBeLessThanOrEqual(12)
      // Comparing sets asks for each grade at least once and for no grade outside GRADES, however
      // the goods are spread over them.
      expect(new Set(goods.map((g) => g.grade)), s.name).toEqual(new Set(GRADES))
      // This helper reads the stock of many goods at once and gives it by goods id. An id without
      // an entry yields undefined, which fails the check below.
      const stock = await stockOf(t.db, goods.map((g) => g.id))
      for (const g of goods) {
        expect(g.decompose_fen, g.name).toBeLessThan(g.price_fen)
        expect(stock.get(g.id), g.name).toBeGreaterThan(0)
      }
      // Opening boxes to decompose them must not pay: the house keeps a margin on average.
      const odds = await t.db.selectFrom('series').selectAll().where('id', '=', s.id).executeTakeFirstOrThrow()
      // The plain average decomposing value of one grade, in fen. The grade check above ensures
      // there is at least one goods; with none this would be 0 / 0, and the NaN would fail the
      // comparison at the end.
      const mean = (grade: string) => {
        const of = goods.filter((g) => g.grade === grade)
        return of.reduce((sum, g) => sum + g.decompose_fen, 0) / of.length
      }
      // Weighs each grade's average by its chance. A grade with odds 8000 and an average of 200
      // fen adds 0.8 × 200 = 160 fen to what one box brings back.
      const expected = GRADES.reduce((sum, grade) => sum + (odds[`odds_${grade}`] / 10000) * mean(grade), 0)
      expect(expected, s.name).toBeLessThan(s.price_fen)
    }
  })

  // The table is ZONES itself, so a zone added there is tested without a change here.
  it.each(ZONES)('lists series in the zone %s', async (zone) => {
    const res = await t.post('/main/selectMh', { type_id: '-1', zhuanqu: zone })
    expect((res.body.data as ListMHReply).manghelist.length).toBeGreaterThan(0)
  })

  it('shows three banner groups, more than five shortcuts to the column, search, help and guide pages, and an advertisement for a series', async () => {
    const data = (await t.post('/main/maindata', { version: '1.0.1' })).body.data as MaindataReply
    expect(new Set(data.scrollpic.map((b) => b.type))).toEqual(new Set([1, 2, 3]))
    expect(data.tagslist.length).toBeGreaterThan(5)
    // Other shortcuts and another order are allowed; only these six addresses have to be present.
    expect(data.tagslist.map((s) => s.tag_url)).toEqual(
      expect.arrayContaining(['/pages/column/jingxuan', '/pages/column/dijia', '/pages/column/shouji', '/pages/search/index', '/pages/help/index', '/pages/guide/index']),
    )
    expect(data.admain?.isshow).toBe(1)
    // The address must carry the id of the series named in the same reply.
    expect(data.admain?.add_url).toBe(`/pages/lucky/detail?id=${data.admain?.manghe_id}`)
  })

  it('holds every text and help answers', async () => {
    const signs = (await t.db.selectFrom('texts').select('sign').execute()).map((r) => r.sign)
    // Set equality fails for a sign without a text as well as for a text whose sign is not in
    // TEXT_SIGNS.
    expect(new Set(signs)).toEqual(new Set(TEXT_SIGNS))
    expect((await t.post('/main/getSomething', { sign: 'xinshoupic' })).body.data).toMatchObject({ name: '新手教程' })
    const entries = await t.db.selectFrom('help_entries').select('content').execute()
    expect(entries.length).toBeGreaterThanOrEqual(6)
  })

  it('serves every picture it names, each drawn at the size its place wants', async () => {
    // A set, because several rows may name the same picture and one request for it is enough.
    const addresses = new Set<string>()
    for (const s of await t.db.selectFrom('series').select('cover').execute()) addresses.add(s.cover)
    for (const g of await t.db.selectFrom('goods').select('pic').execute()) addresses.add(g.pic)
    for (const b of await t.db.selectFrom('banners').select('pic').execute()) addresses.add(b.pic)
    for (const s of await t.db.selectFrom('shortcuts').select('logo').execute()) addresses.add(s.logo)
    for (const a of await t.db.selectFrom('adverts').select('pic').execute()) addresses.add(a.pic)
    // Of the texts only these two are read as picture addresses.
    for (const x of await t.db.selectFrom('texts').select('value').where('sign', 'in', ['xinshoupic', 'xszn']).execute()) addresses.add(x.value)
    // Derives the expected size from the address. The first pattern that matches decides, and an
    // address that matches none counts as a goods picture of 300×300.
    const size = (address: string) =>
      /cover/.test(address) ? '400×400' : /banner/.test(address) ? '750×300' : /tag-/.test(address) ? '96×96' : /advert/.test(address) ? '600×800' : /tutorial|guide/.test(address) ? '750×1200' : '300×300'
    for (const address of addresses) {
      expect(address.startsWith(`${DEMO_PICTURES}/`), address).toBe(true)
      const res = await t.app.inject({ url: address })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type'], address).toMatch(/^image\/svg\+xml/)
      // Without a match the fallback leaves w and h undefined, so the next line fails with the
      // address in its message instead of a TypeError here. Width has to come before height in the
      // tag.
      const [, w, h] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(res.body) ?? []
      expect(`${w}×${h}`, address).toBe(size(address))
    }
  })

  it('has its pictures committed as the generator draws them (npx tsx server/src/db/seed/write-demo-pictures.ts)', () => {
    const dir = join(UPLOADS_DIR, 'demo')
    const drawn = demoPictures()
    // The names are compared both ways: a drawing without a file fails, and so does an svg file
    // left over from a picture no longer drawn.
    expect(readdirSync(dir).filter((f) => f.endsWith('.svg')).sort()).toEqual(drawn.map((p) => p.file).sort())
    // Comparing to a boolean keeps a failure down to the file name instead of printing two whole
    // drawings.
    for (const p of drawn) expect(readFileSync(join(dir, p.file), 'utf8') === p.svg, p.file).toBe(true)
  })

  it('runs once per database', async () => {
    // The empty list says that no seed ran again, and the count below confirms that no series was
    // added twice.
    expect(await runSeeds(t.db, T0, [catalogueSeed])).toEqual([])
    const n = await t.db.selectFrom('series').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(demoCatalogue.series?.length)
  })
})

describe('/uploads', () => {
  // The folder is left once with plain dots and once with %2e, the encoded form of a dot.
  it('answers 404 for a picture that is not there and for paths out of its folder', async () => {
    expect((await t.app.inject({ url: '/uploads/demo/nope.svg' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/uploads/../src/main.ts' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/uploads/%2e%2e/src/main.ts' })).statusCode).toBe(404)
  })
})
