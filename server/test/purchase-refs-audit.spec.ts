/*
 * Plants one broken reference at a time in the rows of a paid purchase and checks that runAudit
 * names it. The setup makes two series and buys three boxes of the first; each case then updates a
 * single row and expects one purchase_refs violation with the right wording. The app starts with
 * its own audit off, because the planted fault would otherwise fail the test when the app closes.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/index.js'
import { runAudit } from '../src/domain/audit/audit.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries, purchase } from './fixtures/shop.js'

/*
 * On PostgreSQL no foreign key ties a purchase's order, draws, boxes and record to their
 * goods and series (they are written beside the rows every buyer locks): the audit does.
 * SQLite keeps the keys, so the faults are planted there with its key checks off.
 */

let t: TestApp
let orderId: number
let otherSeriesId: number
const MISSING = 999_999

beforeEach(async () => {
  t = await testApp({ audit: false })
  const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
  // A series that exists but does not own the bought goods, so a box in the wrong series can be
  // told from a box in a missing one.
  otherSeriesId = (await makeSeries(t.db, { priceFen: 500 })).seriesId
  const alice = await buyer(t, '13800001111', 100_00)
  const bought = await purchase(t, alice, seriesId, 3)
  expect(bought.paid).toMatchObject({ code: 1 })
  orderId = bought.order!.order_id
  if (dialectOf(t.db) === 'sqlite') await sql`pragma foreign_keys = off`.execute(t.db)
})
afterEach(() => t.close())

describe('the audit of what purchases name', () => {
  it('finds a purchase clean', async () => {
    // The baseline for the cases below: what they find comes from the planted fault and not from
    // the setup.
    expect((await runAudit(t.db)).violations).toEqual([])
  })

  // An unexecuted query, used as a subquery in the updates. The limit matters: the order has three
  // boxes, and changing them all would give three violations instead of one.
  const firstBox = () => t.db.selectFrom('cabinet_boxes').select('id').where('order_id', '=', orderId).orderBy('id').limit(1)

  // Each row holds the name, the fault, the expected text and the other checks the fault also
  // trips. The faults are functions because t and orderId are set only in beforeEach, after this
  // table has been built.
  it.each<[string, () => Promise<unknown>, RegExp, string[]]>([
    ['a box of goods that do not exist', () => t.db.updateTable('cabinet_boxes').set({ goods_id: MISSING }).where('id', '=', firstBox()).execute(), /^box \d+: names goods 999999, which do not exist$/, []],
    ['a box in a series its goods are not of', () => t.db.updateTable('cabinet_boxes').set({ series_id: otherSeriesId }).where('id', '=', firstBox()).execute(), /^box \d+: names goods \d+ of series \d+ as of series \d+$/, []],
    ['a box of a series that does not exist', () => t.db.updateTable('cabinet_boxes').set({ series_id: MISSING }).where('id', '=', firstBox()).execute(), /^box \d+: names series 999999, which does not exist$/, []],
    ['a draw of goods that do not exist', () => t.db.updateTable('order_draws').set({ goods_id: MISSING }).where('order_id', '=', orderId).where('position', '=', 0).execute(), /^order \d+ draw 0: names goods 999999, which do not exist$/, []],
    ['an order of a series that does not exist', () => t.db.updateTable('box_orders').set({ series_id: MISSING }).where('id', '=', orderId).execute(), /^order MH\d+: names series 999999, which does not exist$/, []],
    ['an opening record of a series that does not exist', () => t.db.updateTable('open_records').set({ series_id: MISSING }).where('order_id', '=', orderId).execute(), /^opening record \d+: names series 999999, which does not exist$/, ['record_count']],
  ])('lists %s', async (_name, plant, described, alsoFound) => {
    await plant()
    const { violations } = await runAudit(t.db)
    const refs = violations.filter((v) => v.check === 'purchase_refs')
    // One fault gives one finding: a box naming missing goods must not be reported a second time
    // for its series.
    expect(refs).toHaveLength(1)
    expect(`${refs[0].subject}: ${refs[0].detail}`).toMatch(described)
    // Nothing else, but what the fault breaks besides: a record counts as its series' opening.
    expect(new Set(violations.filter((v) => v.check !== 'purchase_refs').map((v) => v.check))).toEqual(new Set(alsoFound))
  })
})
