import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { payFromBalance } from '../src/domain/payments/pay.js'
import { cryptoRandom } from '../src/domain/random.js'
import { createShipOrder } from '../src/domain/shipping/ship-orders.js'
import type { TestApp } from './helpers.js'
import { buyers, type Buyer } from './fixtures/shop.js'
import { giveAddress, giveUnits } from './fixtures/cabinet.js'
import { BATCH, raceApp, RACE_TIMEOUT_MS, refusalOf, ROUNDS } from './fixtures/races.js'

/*
 * Shipping orders that meet on the same unit: the second tap that replaces the first, two
 * orders paid at once, another user's request among them. Each round ends with exactly one
 * paid order holding the unit; the audit at close checks units, orders, coupons and money.
 * On PostgreSQL they meet for real at the rows' locks.
 */

let t: TestApp
let goodsId: number
beforeEach(async () => {
  ;({ t, goodsId } = await raceApp())
})
afterEach(() => t.close())

type Outcome = 'paid' | string

/** Makes a shipping order of the unit and pays its freight from the balance, as the app's two requests do. */
async function shipAndPay(who: Buyer, addressId: number, unitId: number): Promise<Outcome> {
  const refused = await refusalOf(async () => {
    const { order } = await withWriteTx(t.db, (tx) => createShipOrder(tx, { userId: who.id, unitIds: [unitId], addressId, markData: '', couponId: 0, now: t.clock.now }))
    await withWriteTx(t.db, (tx) => payFromBalance(tx, { userId: who.id, orderNum: order.orderNum, now: t.clock.now, random: cryptoRandom }))
  })
  return refused ?? 'paid'
}

async function rounds(run: (unitId: number) => Promise<Outcome[]>, owner: Buyer): Promise<Map<string, number>> {
  const units = await giveUnits(t.db, owner.id, goodsId, ROUNDS)
  const tally = new Map<string, number>()
  for (let i = 0; i < units.length; i += BATCH) {
    const results = await Promise.all(units.slice(i, i + BATCH).map(run))
    for (const r of results) {
      const key = r.toSorted().join(' | ')
      tally.set(key, (tally.get(key) ?? 0) + 1)
    }
  }
  return tally
}

describe('shipping orders racing for one unit', () => {
  it(`two orders of the owner at once: exactly one is paid, ${ROUNDS} rounds`, async () => {
    const [alice] = await buyers(t, 1, ROUNDS * 40_00)
    const address = await giveAddress(t.db, alice.id)
    const tally = await rounds((unit) => Promise.all([shipAndPay(alice, address, unit), shipAndPay(alice, address, unit)]), alice)
    for (const outcome of tally.keys()) {
      expect(['paid | 订单已超时，请重新下单', 'paid | 商品不在盒柜中，请刷新后重试']).toContain(outcome)
    }
    const paid = await t.db.selectFrom('ship_orders').select('id').where('status', '=', 2).execute()
    expect(paid).toHaveLength(ROUNDS)
    const pending = await t.db.selectFrom('cabinet_boxes').select('id').where('state', '=', 'pending_ship').execute()
    expect(pending).toHaveLength(ROUNDS)
  }, RACE_TIMEOUT_MS)

  it('the owner and another user at once: only the owner ships, the other is refused and pays nothing', async () => {
    const [alice, bob] = await buyers(t, 2, ROUNDS * 40_00)
    const [aliceAddress, bobAddress] = [await giveAddress(t.db, alice.id), await giveAddress(t.db, bob.id)]
    const tally = await rounds((unit) => Promise.all([shipAndPay(alice, aliceAddress, unit), shipAndPay(bob, bobAddress, unit)]), alice)
    expect([...tally]).toEqual([['paid | 商品不在盒柜中，请刷新后重试', ROUNDS]])
    expect(await t.db.selectFrom('ship_orders').select('id').where('user_id', '=', bob.id).execute()).toEqual([])
    expect(await t.db.selectFrom('ledger').select('id').where('user_id', '=', bob.id).where('kind', '=', 'freight').execute()).toEqual([])
  }, RACE_TIMEOUT_MS)
})
