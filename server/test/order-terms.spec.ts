/*
 * Drives box orders through the HTTP routes and the sandbox payment sheet, then reads orders,
 * coupons, ledger and balance straight from the database. An order is made with newOrder and
 * started with pay; the order string from a provider attempt goes to sheet, which confirms or
 * cancels it. Each test gets a new app, and time is moved by advancing that app's clock, so expiry
 * can be tested to the millisecond.
 */
import type { BoxOrder, ProviderPayment } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { withWriteTx } from '../src/db/index.js'
import { purgeExpired } from '../src/domain/maintenance.js'
import { settlePaidNotice } from '../src/domain/payments/attempts.js'
import { cryptoRandom } from '../src/domain/random.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, giveCoupon, ledgerAgrees, makeSeries, type Buyer } from './fixtures/shop.js'

/*
 * The terms an order is paid on: its coupon belongs to one order's attempts at a time, it
 * expires, the shop is asked again when it is paid, and a user's unpaid orders and
 * attempts are limited.
 */

const MINUTE = 60_000
/**
 * HELD is the answer while another order's attempt has the coupon, GONE once the coupon has been
 * used.
 */
const HELD = '该优惠券正用于另一笔待支付订单'
const GONE = '优惠券已失效'
const EXPIRED = '订单已超时，请重新下单'

let t: TestApp
let alice: Buyer
let seriesId: number
beforeEach(async () => {
  t = await testApp()
  // At 990 fen a box, three boxes cost 29.70, and a 300 fen coupon brings that to 26.70.
  seriesId = (await makeSeries(t.db, { priceFen: 990 })).seriesId
  alice = await buyer(t, '13800001111')
})
afterEach(() => t.close())

/**
 * A coupon id of 0 means no coupon. The check on code fails the test when the shop refuses, so a
 * test that expects a refusal has to post the request itself.
 */
async function newOrder(count: number, couponId = 0): Promise<BoxOrder> {
  const res = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: String(count), yhq_id: String(couponId) })
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data as BoxOrder
}

/**
 * Way '1' pays from the balance at once, '2' answers with an order string for the provider's
 * sheet, and '3' answers with the url of a web form.
 */
const pay = (order: BoxOrder, paytypeId: '1' | '2' | '3' = '2') => t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: paytypeId })

/**
 * Stands in for the buyer's choice on the provider's sheet. The sandbox route takes a form-encoded
 * body, so this goes through inject instead of t.post.
 */
async function sheet(orderString: string, result: 'confirm' | 'cancel') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/app/pay',
    payload: new URLSearchParams({ order_string: orderString, result }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json() as { code: number; msg: string }
}

const orderStringOf = (reply: Awaited<ReturnType<typeof pay>>) => (reply.body.data as ProviderPayment).data
/**
 * The order string is itself a query string whose biz_content field holds JSON, and the trade
 * number sits inside that JSON.
 */
const tradeNoOf = (orderString: string) => (JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as { out_trade_no: string }).out_trade_no

/**
 * Status 2 is a paid order. Selecting the coupon as well shows which order got the discount.
 */
const paidOrders = () => t.db.selectFrom('box_orders').select(['id', 'pay_fen', 'coupon_id']).where('status', '=', 2).orderBy('id').execute()
const balance = async () => Number((await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()).balance_fen)

describe('a coupon belongs to one order at a time', () => {
  it('two orders with one coupon, two provider attempts: the second is refused, one order is paid discounted', async () => {
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 300 })
    const a = await newOrder(3, couponId)
    // Making an order does not claim the coupon, so both orders get the discounted price. The
    // claim starts with the first payment attempt.
    const b = await newOrder(3, couponId)
    expect([a.pay_amount, b.pay_amount]).toEqual(['26.70', '26.70'])

    const first = await pay(a)
    expect(first.body.code).toBe(1)
    expect(await pay(b)).toMatchObject({ body: { code: 0, msg: HELD } })
    // The hold blocks paying from the balance too. The buyer has no money here, yet the answer is
    // about the coupon, so the coupon is checked before the balance.
    expect(await pay(b, '1')).toMatchObject({ body: { code: 0, msg: HELD } })
    expect(await sheet(orderStringOf(first), 'confirm')).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await pay(b)).toMatchObject({ body: { code: 0, msg: GONE } })
    expect(await pay(b, '1')).toMatchObject({ body: { code: 0, msg: GONE } })

    expect(await paidOrders()).toEqual([{ id: a.order_id, pay_fen: 2670, coupon_id: couponId }])
    expect(await t.db.selectFrom('user_coupons').select(['used_ref', 'held_by_order']).where('id', '=', couponId).executeTakeFirstOrThrow()).toEqual({
      used_ref: a.order_num,
      held_by_order: a.order_id,
    })
  })

  it('is free again once its attempt is cancelled; money that arrives late for the first order goes to the balance', async () => {
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 300 })
    const a = await newOrder(3, couponId)
    const b = await newOrder(3, couponId)
    const first = orderStringOf(await pay(a))
    // Cancelling has to release the hold, or the attempt for b below would be refused with HELD.
    expect(await sheet(first, 'cancel')).toMatchObject({ code: 1 })
    const second = await pay(b)
    expect(second.body.code).toBe(1)
    expect(await sheet(orderStringOf(second), 'confirm')).toMatchObject({ code: 1, msg: '支付成功' })

    // The buyer paid the cancelled attempt anyway: its 26.70 cannot buy a 29.70 order without the coupon.
    const late = await withWriteTx(t.db, (tx) =>
      settlePaidNotice(tx, { gateway: 'sandbox', outTradeNo: tradeNoOf(first), amountFen: 2670, providerTradeNo: 'GW-late' }, { now: t.clock.now, random: cryptoRandom }),
    )
    // By now b has used the coupon, so a cannot be completed at its discounted price and its money
    // is credited instead.
    expect(late).toEqual({ kind: 'credited', reason: GONE })
    expect(await paidOrders()).toEqual([{ id: b.order_id, pay_fen: 2670, coupon_id: couponId }])
    expect(await balance()).toBe(2670)
    // The refund row carries the trade number of the late attempt, not the order number, which
    // ties the credit to one provider payment.
    expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen', 'ref']).where('user_id', '=', alice.id).execute()).toEqual([
      { kind: 'refund', amount_fen: 2670, ref: tradeNoOf(first) },
    ])
    expect(await ledgerAgrees(t.db)).toBe(true)
  })

  it('is free again once the order holding it expires, and the hourly purge drops the hold', async () => {
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 300 })
    const a = await newOrder(3, couponId)
    expect((await pay(a)).body.code).toBe(1)
    t.clock.advance(14 * MINUTE)
    // Made at minute 14, b can be paid until minute 29, while the hold of a runs out at minute 15.
    // That leaves time to try b on both sides of the release.
    const b = await newOrder(3, couponId)
    expect(await pay(b)).toMatchObject({ body: { code: 0, msg: HELD } })
    t.clock.advance(1 * MINUTE)
    expect(await withWriteTx(t.db, (tx) => purgeExpired(tx, t.clock.now))).toMatchObject({ coupon_holds: 1 })
    expect(await t.db.selectFrom('user_coupons').select(['held_by_order', 'held_until']).where('id', '=', couponId).executeTakeFirstOrThrow()).toEqual({
      held_by_order: null,
      held_until: null,
    })
    // Being refused for lack of money shows that the coupon no longer stands in the way. That
    // refusal must not keep b from starting a provider attempt next.
    expect(await pay(b, '1')).toMatchObject({ body: { code: 0, msg: '余额不足' } })
    expect((await pay(b)).body.code).toBe(1)
  })
})

describe('orders expire and re-check the shop', () => {
  it('an order unpaid for 15 minutes can no longer be paid, by any way; its price stays the one it was made at', async () => {
    await withWriteTx(t.db, (tx) => moveBalance(tx, { userId: alice.id, amountFen: 10_000, kind: 'admin_credit', ref: 'test', now: t.clock.now }))
    const late = await newOrder(1)
    // Both provider attempts are opened while the order is still valid, so that each can be
    // finished after it has expired.
    const started = orderStringOf(await pay(late))
    const webForm = (((await pay(late, '3')).body.data) as { url: string }).url
    const onTime = await newOrder(1)
    // The price goes up tenfold after the orders were made; the balance check below shows that 990
    // is still charged.
    await t.db.updateTable('series').set({ price_fen: 9900 }).where('id', '=', seriesId).execute()
    // One millisecond before the limit an order can still be paid; at exactly 15 minutes it has
    // expired.
    t.clock.advance(15 * MINUTE - 1)
    expect(await pay(onTime, '1')).toMatchObject({ body: { code: 1, msg: '支付成功' } })
    expect(await balance()).toBe(10_000 - 990)
    t.clock.advance(1)
    expect(await pay(late, '1')).toMatchObject({ body: { code: 0, msg: EXPIRED } })
    expect(await pay(late, '2')).toMatchObject({ body: { code: 0, msg: EXPIRED } })
    expect(await t.post(webForm, {})).toMatchObject({ body: { code: 0, msg: EXPIRED } })
    // Money for an attempt started in time but arriving after: the balance takes it.
    expect(await sheet(started, 'confirm')).toMatchObject({ code: 1, msg: '支付成功，订单已无法完成，款项已退回余额' })
    // The paid order took 990, and the late 990 for the expired one came back, so the balance is
    // 10,000 again.
    expect(await balance()).toBe(10_000 - 990 + 990)
    expect(await ledgerAgrees(t.db)).toBe(true)
  })

  it('an order of a series taken off sale is refused, and its gateway money credited', async () => {
    const order = await newOrder(1)
    const started = orderStringOf(await pay(order))
    // The series goes off sale between starting the attempt and confirming it. A new attempt is
    // refused, but money already on its way has to land somewhere, so it goes to the balance.
    await t.db.updateTable('series').set({ on_sale: 0 }).where('id', '=', seriesId).execute()
    expect(await pay(order)).toMatchObject({ body: { code: 0, msg: '该盲盒已下架' } })
    expect(await sheet(started, 'confirm')).toMatchObject({ code: 1, msg: '支付成功，订单已无法完成，款项已退回余额' })
    expect(await paidOrders()).toEqual([])
    expect(await balance()).toBe(990)
  })
})

describe('limits per user', () => {
  it('holds at most 10 unpaid orders; one more once one expires', async () => {
    for (let i = 0; i < 10; i++) {
      await newOrder(1)
      t.clock.advance(1000)
    }
    const refused = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: '1', yhq_id: '0' })
    expect(refused.body).toEqual({ code: 0, msg: '未支付的订单过多，请先支付或等待订单超时', data: null })
    // The loop left the clock at 10 seconds, so this moves it to 15 minutes and 1 second, past the
    // limit of the first order, made at 0.
    t.clock.advance(15 * MINUTE - 9000)
    await newOrder(1)
  })

  it('starts at most 30 provider attempts an hour', async () => {
    const order = await newOrder(1)
    // One order may have many attempts open at once, so the limit counts attempts and not orders.
    // The refused one must leave no payments row, hence 30 below.
    for (let i = 0; i < 30; i++) expect((await pay(order)).body.code).toBe(1)
    expect(await pay(order)).toEqual({ status: 200, body: { code: 0, msg: '支付次数过多，请稍后再试', data: null } })
    expect(await t.db.selectFrom('payments').select('id').execute()).toHaveLength(30)
  })

  // Zero, a word and a negative number are refused when the configuration is loaded, and the error
  // has to name the variable.
  it.each([
    ['ORDER_TTL_MINUTES', '0'],
    ['MAX_UNPAID_ORDERS', 'ten'],
    ['PAYMENT_ATTEMPTS_PER_HOUR', '-1'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
