/*
 * Drives the purchase list and purchase detail endpoints against orders settled both ways, from
 * the balance and through the sandbox gateway. Before each test a new app gets one series at 10.00
 * a box and two funded buyers, so amounts in the expectations follow from the box count alone.
 * Balance orders come from the purchase fixture and gateway orders from payByGateway; both leave a
 * paid order whose number and id are then looked up through the API. Refusals are checked for the
 * exact reply, as clients tell them apart by code and message.
 */
import type { BuyDetail, BuyRecord, Paged, ProviderPayment } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAudit } from '../src/domain/audit/audit.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, giveCoupon, makeSeries, purchase, type Buyer } from './fixtures/shop.js'

/*
 * The bills' purchases over the wire: paid box orders only, newest first, and one purchase
 * in full with what the balance paid and what the boxes yielded. Runs on SQLite and, with
 * TEST_DATABASE_URL, on PostgreSQL.
 */

let t: TestApp
let alice: Buyer
let bob: Buyer
let seriesId: number

/**
 * The whole weight lies on putong, so draws can only land on the two goods stocked below.
 */
const ONE_KIND = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }

beforeEach(async () => {
  t = await testApp()
  ;({ seriesId } = await makeSeries(t.db, { name: '账单系列', priceFen: 10_00, odds: ONE_KIND, goods: [{ grade: 'putong', stock: 100 }, { grade: 'putong', stock: 100 }] }))
  alice = await buyer(t, '13800001111', 500_00)
  bob = await buyer(t, '13900002222', 100_00)
})
afterEach(() => t.close())

/**
 * Adds the caller's token; a token among the fields would override it, since they are spread last.
 */
const call = (path: string, who: Buyer, fields: Record<string, string> = {}) => t.post(path, { token: who.token, ...fields })

/**
 * Creates an order, opens a payment sheet for it and confirms the sheet as the payer would. The
 * order returned is the creation reply, so it shows nothing of the payment.
 */
async function payByGateway(who: Buyer, count: number): Promise<{ order_id: number; order_num: string }> {
  const created = await call('/Mangheu/initmangheOrder', who, { manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  expect(created.body).toMatchObject({ code: 1 })
  const order = created.body.data as { order_id: number; order_num: string }
  const sheet = await call('/newpay/pay', who, { order_num: order.order_num, paytype_id: '2' })
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/app/pay',
    payload: new URLSearchParams({ order_string: (sheet.body.data as ProviderPayment).data, result: 'confirm' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(res.json()).toMatchObject({ code: 1 })
  return order
}

describe('purchases', () => {
  it('lists paid orders only, newest first, in pages of ten', async () => {
    const first = await purchase(t, alice, seriesId, 3)
    // Made and never paid: no purchase.
    expect((await call('/Mangheu/initmangheOrder', alice, { manghe_id: String(seriesId), count: '1', yhq_id: '0' })).body.code).toBe(1)
    const second = await payByGateway(alice, 1)
    // Another buyer's paid order, which must not turn up in alice's list.
    await purchase(t, bob, seriesId, 1)

    const page = (await call('/mangheu/buyrecord', alice)).body
    expect(page.code).toBe(1)
    const data = page.data as Paged<BuyRecord>
    // Both payment ways count as purchases. The later one comes first, and neither the unpaid
    // order nor bob's appears.
    expect(data.data.map((r) => r.order_num)).toEqual([second.order_num, first.order!.order_num])
    // The price is the order's total, 3 × 10.00 = 30.00, not the price of one box.
    expect(data.data[1]).toEqual({
      order_id: first.order!.order_id,
      order_num: first.order!.order_num,
      manghe_pic: '/uploads/test/cover.png',
      manghe_name: '账单系列',
      manghe_count: 3,
      price: '30.00',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect([data.current_page, data.last_page]).toEqual([1, 1])

    // Ten more make twelve paid orders, so page two holds the remaining two. Counting the unpaid
    // order would give three.
    for (let i = 0; i < 10; i++) await purchase(t, alice, seriesId, 1)
    const p2 = (await call('/mangheu/buyrecord', alice, { page: '2' })).body.data as Paged<BuyRecord>
    expect([p2.data.length, p2.current_page, p2.last_page]).toEqual([2, 2, 2])
  })

  it('answers a user without purchases one empty, final page', async () => {
    // With nothing to show, last_page is still 1 rather than 0.
    expect((await call('/mangheu/buyrecord', alice)).body).toEqual({ code: 1, msg: '操作成功', data: { data: [], current_page: 1, last_page: 1 } })
  })

  it('details a balance purchase with its coupon, and a gateway purchase with nothing from the balance', async () => {
    // The coupon is issued at the app's own clock, so its validity is judged on the same time as
    // the purchase.
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 5_00, now: t.clock.now })
    const byBalance = await purchase(t, alice, seriesId, 3, { couponId })
    expect(byBalance.paid?.code).toBe(1)
    const detail = (await call('/mangheu/buyDetail', alice, { order_id: String(byBalance.order!.order_id) })).body
    expect(detail.code).toBe(1)
    const d = detail.data as BuyDetail
    // Three boxes at 10.00 make 30.00; the 5.00 coupon leaves 25.00, and the balance paid that in
    // full.
    expect(d).toMatchObject({
      name: '账单系列',
      manghe_count: 3,
      price: '30.00',
      danjia: '10.00',
      youhui_price: '5.00',
      yue_pay_price: '25.00',
      pay_price: '25.00',
      order_num: byBalance.order!.order_num,
      pay_type: '余额支付',
    })
    // The draws by goods: every box once, the kinds as the order's draws hold them.
    const draws = await t.db
      .selectFrom('order_draws as d')
      .innerJoin('goods as g', 'g.id', 'd.goods_id')
      .select('g.name')
      .where('d.order_id', '=', byBalance.order!.order_id)
      .execute()
    // Which goods were drawn is chance, so the expected counts are tallied from the stored draws
    // instead of being fixed.
    const expected = new Map<string, number>()
    for (const r of draws) expected.set(r.name, (expected.get(r.name) ?? 0) + 1)
    expect(new Map(d.goodArray.map((g) => [g.good_name, g.count]))).toEqual(expected)
    // Goods listed twice under one name would collapse into a single Map entry, so the total is
    // checked as well.
    expect(d.goodArray.reduce((s, g) => s + g.count, 0)).toBe(3)

    const gateway = await payByGateway(alice, 3)
    const g = (await call('/mangheu/buyDetail', alice, { order_id: String(gateway.order_id) })).body.data as BuyDetail
    // The amount paid is the full 30.00 while the balance's share is 0.00, which tells a gateway
    // purchase from a balance one.
    expect(g).toMatchObject({ price: '30.00', youhui_price: '0.00', yue_pay_price: '0.00', pay_price: '30.00', pay_type: '支付宝支付' })
    expect((await runAudit(t.db)).violations).toEqual([])
  })

  // The ids are produced by functions, as two of them need orders that can be made only once
  // beforeEach has run. The text '1 or 1=1' has to be refused whole, not read as its leading 1.
  it.each([
    ["another user's order", async () => String((await purchase(t, bob, seriesId, 1)).order!.order_id)],
    ['an unpaid order', async () => String(((await call('/Mangheu/initmangheOrder', alice, { manghe_id: String(seriesId), count: '1', yhq_id: '0' })).body.data as { order_id: number }).order_id)],
    ['no such order', async () => '999999'],
    ['a malformed id', async () => '1 or 1=1'],
    ['no id', async () => undefined],
  ])('refuses %s', async (_what, id) => {
    const orderId = await id()
    // An undefined id leaves the field out of the request, which differs from sending it empty.
    const res = await call('/mangheu/buyDetail', alice, orderId === undefined ? {} : { order_id: orderId })
    expect(res.status).toBe(200)
    // The five cases get the same reply, so a caller can't learn from it whether someone else's
    // order exists.
    expect(res.body).toEqual({ code: 0, msg: '订单不存在', data: null })
  })

  it('refuses a stranger', async () => {
    // A bad session answers -1, apart from the 0 used for refused requests.
    expect((await t.post('/mangheu/buyrecord', { token: 'nope' })).body.code).toBe(-1)
    expect((await t.post('/mangheu/buyDetail', { token: 'nope', order_id: '1' })).body.code).toBe(-1)
  })

  it('refuses a page out of range with a message', async () => {
    // Zero is below the first page and 'x' is no number; both are refused rather than turned into
    // page 1.
    expect((await call('/mangheu/buyrecord', alice, { page: '0' })).body).toEqual({ code: 0, msg: '参数错误', data: null })
    expect((await call('/mangheu/buyrecord', alice, { page: 'x' })).body).toEqual({ code: 0, msg: '参数错误', data: null })
  })
})
