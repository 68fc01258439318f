/*
 * Tests how the audit follows units after they leave their buyer's cabinet, by decomposition or by
 * gift. The setup makes five units and uses three of them, leaving two untouched, so a plant can
 * either undo a recorded move or fake an unrecorded one. A case then compares the full list of
 * violations, subject included.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { runAudit } from '../src/domain/audit/audit.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries, purchase, type Buyer } from './fixtures/shop.js'

/*
 * The audit's cabinet checks: each fault planted with a raw write on clean books (a gift
 * and a decomposition made through the wire) is named, and nothing else.
 */

let t: TestApp
let alice: Buyer
let bob: Buyer
let units: number[]

beforeEach(async () => {
  t = await testApp({ audit: false })
  // A single kind of goods, so the five units are alike whatever is drawn.
  const { seriesId } = await makeSeries(t.db, { odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }, goods: [{ grade: 'putong' }] })
  alice = await buyer(t, '13800001111', 100_00)
  bob = await buyer(t, '13900002222')
  await purchase(t, alice, seriesId, 5)
  // Sorted by id, which fixes the roles: 0 and 1 are decomposed, 2 is given to bob, 3 and 4 stay
  // with alice.
  units = (await t.db.selectFrom('cabinet_boxes').select('id').orderBy('id').execute()).map((u) => u.id)
  expect((await t.post('/mangheu/jishou', { token: alice.token, hezi_id: `${units[0]},${units[1]}` })).body.code).toBe(1)
  expect((await t.post('/mangheu/giveOthers', { token: alice.token, phone: '13900002222', hezi_id: String(units[2]) })).body.code).toBe(1)
})
afterEach(() => t.close())

/**
 * Joins check and subject, so a report about the wrong unit fails too.
 */
const checksFound = async () => (await runAudit(t.db)).violations.map((v) => `${v.check} ${v.subject}`)

it('passes the books a gift and a decomposition leave', async () => {
  expect(await checksFound()).toEqual([])
})

// Plants and expectations are functions because units is still empty when the table is built.
it.each([
  ['a unit decomposed without a record', () => t.db.updateTable('cabinet_boxes').set({ state: 'decomposed' }).where('id', '=', units[3]).execute(), (): string[] => [`decompose_unit unit ${units[3]}`]],
  ['a decomposed unit back in the cabinet', () => t.db.updateTable('cabinet_boxes').set({ state: 'held' }).where('id', '=', units[0]).execute(), () => [`decompose_unit unit ${units[0]}`]],
  ['a given unit back with the giver', () => t.db.updateTable('cabinet_boxes').set({ user_id: alice.id }).where('id', '=', units[2]).execute(), () => [`unit_owner unit ${units[2]}`]],
  ['a unit moved to someone without a gift', () => t.db.updateTable('cabinet_boxes').set({ user_id: bob.id }).where('id', '=', units[4]).execute(), () => [`unit_owner unit ${units[4]}`]],
  ['a decomposition credited as refundable money', () => t.db.updateTable('ledger').set({ refundable: 1 }).where('kind', '=', 'decompose').execute(), async () => {
    // The record number is made by the app during setup, so it is read back from the database.
    const r = await t.db.selectFrom('cabinet_records').select('record_num').where('kind', '=', 'decompose').executeTakeFirstOrThrow()
    return [`decompose_credit record ${r.record_num}`]
  }],
])('names %s', async (_, plant, expected) => {
  await plant()
  // Compared as a whole list, so a second report of the same fault would fail.
  expect(await checksFound()).toEqual(await expected())
})
