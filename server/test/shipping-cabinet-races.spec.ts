/*
 * Runs a real contest over cabinet units and counts who gets them. Batches of units go through
 * Promise.all, and inside a round three legs start together, each in its own write transactions,
 * with refusals turned into plain outcomes. The winners are tallied in memory, then compared with
 * the states that the database holds at the end. The test passes only if both accounts agree, so a
 * leg that reports success without moving its unit is caught too.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { decomposeUnits, giveUnits as giveAway } from '../src/domain/cabinet/moves.js'
import { payFromBalance } from '../src/domain/payments/pay.js'
import { cryptoRandom } from '../src/domain/random.js'
import { createShipOrder } from '../src/domain/shipping/ship-orders.js'
import type { TestApp } from './helpers.js'
import { buyers } from './fixtures/shop.js'
import { giveAddress, giveUnits } from './fixtures/cabinet.js'
import { BATCH, raceApp, RACE_TIMEOUT_MS, refusalOf, ROUNDS } from './fixtures/races.js'

/*
 * One unit, three ways out of the cabinet at once: given to another user, decomposed, and
 * shipped (ordered and paid). Exactly one wins each round; the audit at close checks the
 * units, records, orders and money.
 */

let t: TestApp
let goodsId: number
beforeEach(async () => {
  ;({ t, goodsId } = await raceApp())
  // Alice may win the give leg in any number of rounds, all by the same test clock. A limit of
  // ROUNDS gives a daily cap no chance to refuse a give and so decide a race.
  await t.db.insertInto('app_settings').values({ key: 'gift_daily_limit', value: String(ROUNDS) }).execute()
})
afterEach(() => t.close())

/**
 * refusalOf yields undefined when the work went through, so a refusal counts as a lost race and
 * not as a failed test.
 */
const won = async (work: () => Promise<unknown>) => (await refusalOf(work)) === undefined

it(`give, decompose and ship-order of one unit at once: exactly one wins, ${ROUNDS} rounds`, async () => {
  const [alice, bob] = await buyers(t, 2, ROUNDS * 40_00)
  const bobTel = (await t.db.selectFrom('users').select('tel').where('id', '=', bob.id).executeTakeFirstOrThrow()).tel
  const addressId = await giveAddress(t.db, alice.id)
  const units = await giveUnits(t.db, alice.id, goodsId, ROUNDS)
  const wins = { give: 0, decompose: 0, ship: 0 }
  for (let i = 0; i < units.length; i += BATCH) {
    const rounds = await Promise.all(
      units.slice(i, i + BATCH).map(async (unit, j) => {
        const now = t.clock.now
        const legs = {
          give: () => withWriteTx(t.db, (tx) => giveAway(tx, { userId: alice.id, tel: bobTel, ids: [unit], now })),
          decompose: () => withWriteTx(t.db, (tx) => decomposeUnits(tx, { userId: alice.id, ids: [unit], now })),
          ship: async () => {
            // Ordering and paying are two transactions, so another leg can get in between them.
            // The ship leg wins only if both succeed.
            const { order } = await withWriteTx(t.db, (tx) => createShipOrder(tx, { userId: alice.id, unitIds: [unit], addressId, markData: '', couponId: 0, now }))
            await withWriteTx(t.db, (tx) => payFromBalance(tx, { userId: alice.id, orderNum: order.orderNum, now, random: cryptoRandom }))
          },
        }
        // Each leg starts first in a third of the rounds.
        const names = (['give', 'decompose', 'ship'] as const).map((_, k, all) => all[(k + i + j) % 3])
        // map calls the legs in the order of names, and i + j is the unit's index in the whole
        // list, so the rotation runs on across batches. Index 4 gives decompose, ship, give.
        const outcomes = await Promise.all(names.map((name) => won(legs[name])))
        return names.filter((_, k) => outcomes[k])
      }),
    )
    for (const winners of rounds) {
      expect(winners).toHaveLength(1)
      wins[winners[0]]++
    }
  }
  expect(wins.give + wins.decompose + wins.ship).toBe(ROUNDS)
  const states = await t.db.selectFrom('cabinet_boxes').select(['state', (eb) => eb.fn.countAll<number>().as('k')]).groupBy('state').orderBy('state').execute()
  // A given unit stays held, now with the other user. GROUP BY returns no row for a state without
  // units, so a leg that won no round must be left out here and not expected as 0.
  expect(Object.fromEntries(states.map((s) => [s.state, Number(s.k)]))).toEqual({
    ...(wins.decompose ? { decomposed: wins.decompose } : {}),
    ...(wins.give ? { held: wins.give } : {}),
    ...(wins.ship ? { pending_ship: wins.ship } : {}),
  })
}, RACE_TIMEOUT_MS)
