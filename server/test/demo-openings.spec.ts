/*
 * Checks that a seeded demo shop agrees with itself, by comparing what the HTTP operations answer
 * with what the tables hold. The first suite seeds one database in beforeAll and its two tests
 * share it: one reads the opening records through the paged operation, the other balances stock,
 * cabinets, orders and ledger. The second suite builds its own database in two seeding runs, with
 * false counters written in between, and expects the counters to match the records afterwards.
 * Seeding has to finish before a test reads anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoCatalogue, DEMO_OPENINGS } from '../src/db/seed/demo-catalogue.js'
import { runSeeds, seeds } from '../src/db/seed/index.js'
import { DEMO_BUYERS } from '../src/db/seed/openings.js'
import { T0, testApp, type TestApp } from './helpers.js'
import { stockOf, countersOf } from './fixtures/shop.js'

let t: TestApp

beforeAll(async () => {
  t = await testApp()
  // runSeeds resolves to the names of the seeds it applied, so on a fresh database this must be
  // the full list in its order. A skipped seed fails here rather than as a puzzling count later.
  expect(await runSeeds(t.db, T0)).toEqual(seeds.map((s) => s.name))
})
afterAll(() => t.close())

interface RecordPage {
  current_page: number
  last_page: number
  data: { nickname: string; add_time: string; chouqu_geshu: number; chouqu_good: { goods_id: number; count: number }[] }[]
}

/**
 * Collects a series' records by asking for page 1, 2 and so on, and appending each page in the
 * order it came. The order across pages is kept, which the newest-first check relies on.
 */
async function allRecords(seriesId: number): Promise<RecordPage['data']> {
  const rows: RecordPage['data'] = []
  for (let page = 1; ; page++) {
    const reply = (await t.post('/Manghe/kaiheRecord', { manghe_id: String(seriesId), page: String(page) })).body.data as RecordPage
    rows.push(...reply.data)
    // Using >= also ends the loop after the first page when last_page is 0, as an empty list might
    // report.
    if (page >= reply.last_page) return rows
  }
}

describe('the demo shop’s openings', () => {
  it('list records by the demo buyers on every series, newest first, as many as the page says were opened', async () => {
    const nicknames = new Set<string>(DEMO_BUYERS.map((b) => b.nickname))
    const series = await t.db.selectFrom('series').select(['id', 'name']).execute()
    expect(series.map((s) => s.name).sort()).toEqual(DEMO_OPENINGS.map((o) => o.series).sort())
    for (const s of series) {
      const records = await allRecords(s.id)
      const detail = (await t.post('/manghe/manghedetail', { manghe_id: String(s.id) })).body.data as { kaihe_count: number }
      // Three sources have to agree for each series: the openings figure in DEMO_OPENINGS, the
      // number of records listed, and the counter on the detail page.
      expect(records.length, s.name).toBe(DEMO_OPENINGS.find((o) => o.series === s.name)!.openings)
      expect(detail.kaihe_count, s.name).toBe(records.length)
      expect(records.length, s.name).toBeGreaterThan(5)
      for (const r of records) {
        expect(nicknames.has(r.nickname), r.nickname).toBe(true)
        // An opening of five units may list one item with count 3 and another with count 2; the
        // counts must add up to chouqu_geshu.
        expect(r.chouqu_good.reduce((n, g) => n + g.count, 0)).toBe(r.chouqu_geshu)
      }
      expect(new Set(records.map((r) => r.nickname)).size, s.name).toBeGreaterThan(3)
      expect(new Set(records.map((r) => r.chouqu_geshu)).size, s.name).toBeGreaterThan(2)
      const times = records.map((r) => r.add_time)
      // Sorting the strings gives time order as long as add_time is written from year down to
      // second. Equal times are allowed here; the next check rules out a list whose times are all
      // the same.
      expect(times).toEqual([...times].sort().reverse())
      expect(times.at(-1)! < times[0]).toBe(true)
    }
  })

  it('took the goods won from stock and put them in the buyers’ cabinets, and paid for them to the fen', async () => {
    // Keyed by series and goods name because the catalogue has no database ids. Two goods of one
    // name in a series would share a key and the later stock would win.
    const initial = new Map((demoCatalogue.series ?? []).flatMap((s) => (s.goods ?? []).map((g) => [`${s.name}/${g.name}`, g.stock] as const)))
    const goods = await t.db
      .selectFrom('goods')
      .innerJoin('series', 'series.id', 'goods.series_id')
      .select(['goods.id', 'goods.name', 'series.name as series'])
      .execute()
    const stock = await stockOf(t.db)
    const boxes = await t.db.selectFrom('cabinet_boxes').select(['goods_id', 'user_id']).execute()
    const held = new Map<number, number>()
    for (const b of boxes) held.set(b.goods_id, (held.get(b.goods_id) ?? 0) + 1)
    // Units move but none appear or vanish: goods that began with 10 and were won 3 times must
    // show 7 in stock and 3 boxes.
    for (const g of goods) expect(stock.get(g.id)! + (held.get(g.id) ?? 0), g.name).toBe(initial.get(`${g.series}/${g.name}`))

    const opened = await t.db.selectFrom('open_records').select((eb) => eb.fn.sum<number>('chouqu_geshu').as('n')).executeTakeFirstOrThrow()
    // Each box row stands for one unit, so the rows must equal the units summed over the openings.
    // Number() is needed because a PostgreSQL driver can return a sum as text.
    expect(boxes).toHaveLength(Number(opened.n))

    const users = await t.db.selectFrom('users').select(['id', 'tel', 'balance_fen']).where('tel', 'in', DEMO_BUYERS.map((b) => b.tel)).execute()
    expect(users).toHaveLength(DEMO_BUYERS.length)
    const paid = await t.db.selectFrom('box_orders').select(['user_id', 'pay_fen', 'status']).execute()
    expect(paid.every((o) => o.status === 2)).toBe(true)
    for (const u of users) {
      const ledger = await t.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('user_id', '=', u.id).execute()
      const spent = paid.filter((o) => o.user_id === u.id).reduce((n, o) => n + o.pay_fen, 0)
      expect(spent, u.tel).toBeGreaterThan(0)
      // Purchases are booked as negative amounts, hence the subtraction: entries of -500 and -300
      // give 800 spent.
      expect(ledger.filter((l) => l.kind === 'purchase').reduce((n, l) => n - l.amount_fen, 0), u.tel).toBe(spent)
      // Here entries of every kind count, so a balance set without a matching ledger entry would
      // fail: 1000 in and 800 spent must leave 200.
      expect(ledger.reduce((n, l) => n + l.amount_fen, 0), u.tel).toBe(u.balance_fen)
      expect(boxes.some((b) => b.user_id === u.id), u.tel).toBe(true)
    }
  })
})

describe('a demo shop seeded before it had buyers', () => {
  let old: TestApp
  beforeAll(async () => {
    old = await testApp()
    await runSeeds(old.db, T0, seeds.filter((s) => s.name !== 'openings'))
    // Earlier demo catalogues carried made-up opening counts.
    await old.db.updateTable('series_counter_shards').set({ kaihe_count: 23510 }).execute()
    // This run gets the default seed list, with openings in it, and meets counters that already
    // hold the false 23510.
    await runSeeds(old.db, T0)
  })
  afterAll(() => old.close())

  it('counts the openings it records instead', async () => {
    // The left join keeps a series without openings, and counting open_records.id skips its null
    // row, so such a series is expected to show 0 and not 1.
    const counted = await old.db
      .selectFrom('series')
      .leftJoin('open_records', 'open_records.series_id', 'series.id')
      .select(['series.id', 'series.name', (eb) => eb.fn.count<number>('open_records.id').as('n')])
      .groupBy(['series.id', 'series.name'])
      .execute()
    for (const s of counted) expect((await countersOf(old.db, s.id)).kaihe_count, s.name).toBe(Number(s.n))
  })
})
