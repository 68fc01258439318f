/*
 * Checks that the audit accepts sound shipping books and names the right check when they are
 * damaged. Before each test, five orders are brought to their different states through the app's
 * own endpoints, with units, address and coupons given directly. The first test pins the resulting
 * rows and expects no violations; each of the others changes rows straight in the database and
 * runs the audit again.
 */
import type { ProviderPayment, CreatedShippingOrder } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAudit } from '../src/domain/audit/audit.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, giveCoupon, makeSeries, type Buyer } from './fixtures/shop.js'
import { giveAddress, giveUnits, goodData } from './fixtures/cabinet.js'

/*
 * Shipping books with one of each: an order paid from the balance, one paid through the
 * gateway, one unpaid holding a coupon, one replaced (closed) that gave its coupon back, one
 * complete at once by a coupon. Each planted fault is found by its check.
 */

let t: TestApp
let alice: Buyer
/**
 * Empty until the setup fills it. The table of faults is built before any setup runs, so its
 * entries read this object inside functions.
 */
const orders: Record<'balance' | 'gateway' | 'unpaid' | 'closed' | 'free', CreatedShippingOrder> = {} as never

/**
 * couponId 0 stands for no coupon. A refused order fails here, not later as a puzzling audit
 * result.
 */
async function make(ids: number[], addressId: number, couponId = 0): Promise<CreatedShippingOrder> {
  const res = await t.post('/order/initOrder', { token: alice.token, goodData: goodData(ids), address_id: String(addressId), markData: '', yhq_id: String(couponId) })
  expect(res.body.code).toBe(1)
  return res.body.data as CreatedShippingOrder
}

beforeEach(async () => {
  // The helper's audit option is off, as the tests below plant faults on purpose and call runAudit
  // themselves.
  t = await testApp({ audit: false })
  const [goodsId] = (await makeSeries(t.db, { goods: [{ grade: 'putong' }] })).goodsIds
  alice = await buyer(t, '13800001111', 100_00)
  const addressId = await giveAddress(t.db, alice.id)
  // The order of creation matters: the first test lists the rows by id and expects them in this
  // sequence.
  orders.balance = await make(await giveUnits(t.db, alice.id, goodsId, 2), addressId)
  expect((await t.post('/newpay/pay', { token: alice.token, order_num: orders.balance.orderNumber, paytype_id: '1' })).body.code).toBe(1)
  orders.gateway = await make(await giveUnits(t.db, alice.id, goodsId, 1), addressId)
  // With paytype_id 2 the call returns a string for the gateway and pays nothing yet; posting it
  // to the sandbox with result confirm completes the payment.
  const pay = await t.post('/newpay/pay', { token: alice.token, order_num: orders.gateway.orderNumber, paytype_id: '2' })
  await t.app.inject({
    method: 'POST',
    url: '/sandbox/app/pay',
    payload: new URLSearchParams({ order_string: (pay.body.data as ProviderPayment).data, result: 'confirm' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const coupon = await giveCoupon(t.db, alice.id, { valueFen: 500 })
  const units = await giveUnits(t.db, alice.id, goodsId, 1)
  orders.closed = await make(units, addressId, coupon)
  // The same units and coupon are sent twice. The second order replaces the first, which ends at
  // status 9, and the coupon can be used again only because closing gave it back.
  orders.unpaid = await make(units, addressId, coupon)
  // The coupon of 5000 fen exceeds the 2000 fen freight of one unit, so nothing is left to pay and
  // the order reaches status 2 without a pay call.
  orders.free = await make(await giveUnits(t.db, alice.id, goodsId, 1), addressId, await giveCoupon(t.db, alice.id, { valueFen: 50_00 }))
})
afterEach(() => t.close())

const idOf = (o: CreatedShippingOrder) => o.orderID
/**
 * One fault may raise several violations, even from several checks, so names are listed once and
 * the tests ask only that the expected one is among them.
 */
const checks = async () => [...new Set((await runAudit(t.db)).violations.map((v) => v.check))]

describe('the audit of shipping orders', () => {
  it('finds every kind of shipping order clean', async () => {
    // Freight comes to 2000 fen a unit: two units make 4000, one makes 2000, and one less the 500
    // coupon makes 1500.
    const rows = await t.db.selectFrom('ship_orders').select(['status', 'pay_fen']).orderBy('id').execute()
    expect(rows).toEqual([
      { status: 2, pay_fen: 4000 },
      { status: 2, pay_fen: 2000 },
      { status: 9, pay_fen: 1500 },
      { status: 0, pay_fen: 1500 },
      { status: 2, pay_fen: 0 },
    ])
    expect((await runAudit(t.db)).violations).toEqual([])
  })

  it.each<[string, string, () => Promise<unknown>]>([
    ['a paid order with a unit still reserved', 'ship_units', () => t.db.updateTable('cabinet_boxes').set({ state: 'reserved' }).where('ship_order_id', '=', idOf(orders.balance)).execute()],
    ['a closed order still holding its unit', 'ship_units', () => t.db.updateTable('ship_orders').set({ status: 9 }).where('id', '=', idOf(orders.unpaid)).execute()],
    ['a held unit that names an order', 'ship_units', () => t.db.updateTable('cabinet_boxes').set({ state: 'held' }).where('ship_order_id', '=', idOf(orders.free)).execute()],
    ['an order paying more than its freight less coupon', 'ship_order', () => t.db.updateTable('ship_orders').set({ pay_fen: 9999 }).where('id', '=', idOf(orders.free)).execute()],
    ['a paid order without its payment', 'ship_settled_once', () => t.db.deleteFrom('payments').where('order_kind', '=', 'freight').where('gateway', '=', 'balance').execute()],
    ['an unpaid order marked paid', 'ship_settled_once', async () => {
      await t.db.updateTable('ship_orders').set({ status: 2 }).where('id', '=', idOf(orders.unpaid)).execute()
      // The unit moves on with the order, as it would for a paid one, so the fault left to find is
      // the missing payment.
      await t.db.updateTable('cabinet_boxes').set({ state: 'pending_ship' }).where('ship_order_id', '=', idOf(orders.unpaid)).execute()
    }],
    ['a closed order keeping its coupon', 'ship_coupon', async () => {
      // used_ref ties a coupon to an order by number. Pointing it back at the replaced order
      // leaves a closed order with a coupon it should have returned.
      await t.db.updateTable('user_coupons').set({ used_ref: orders.closed.orderNumber }).where('used_ref', '=', orders.unpaid.orderNumber).execute()
    }],
  ])('finds %s', async (_, check, plant) => {
    await plant()
    expect(await checks()).toContain(check)
  })
})
