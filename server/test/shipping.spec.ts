/*
 * Drives the shipping flow through the app's HTTP routes and the operator commands, then checks
 * the rows they leave behind. A fresh app is built for each test with three kinds of goods, two
 * buyers and one address, and time moves only when a test advances the clock. An order goes from
 * quote to creation, payment, dispatch and trace, or it ends by replacement or expiry. Amounts are
 * integer fen in the database and decimal strings in replies. Refusals are proved harmless by
 * comparing snapshots taken before and after.
 */
import type { FreightQuote, ProviderPayment, CreatedShippingOrder, WebPayment } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import '../src/admin/run.js'
import { AdminError, findCommand } from '../src/admin/registry.js'
import { purgeExpired } from '../src/domain/maintenance.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, giveCoupon, makeSeries, type Buyer } from './fixtures/shop.js'
import { giveAddress, giveUnits, goodData } from './fixtures/cabinet.js'

let t: TestApp
let alice: Buyer
let bob: Buyer
/** Goods: a parcel at the shop rate, a parcel with its own rate of 5.00, a card. */
let parcel: number
let ownRate: number
let card: number
/**
 * This address is Alice's. The create helper sends it unless a test overrides it.
 */
let addressId: number

beforeEach(async () => {
  t = await testApp()
  // The ids are taken apart by position below, so the order of this goods list decides which id is
  // the parcel, which has its own rate and which is the card.
  const { goodsIds } = await makeSeries(t.db, { goods: [{ grade: 'putong', priceFen: 1990 }, { grade: 'xiyou', priceFen: 5000 }, { grade: 'shishi', priceFen: 9900 }] })
  ;[parcel, ownRate, card] = goodsIds
  // A goods item's own freight_fen replaces the shop rate for that item alone. The other parcel
  // keeps the shop rate of 20.00 that the sums below rest on.
  await t.db.updateTable('goods').set({ freight_fen: 500 }).where('id', '=', ownRate).execute()
  // This delivery kind makes the item free of freight, though its price is the highest of the
  // three.
  await t.db.updateTable('goods').set({ delivery: 'xnwp' }).where('id', '=', card).execute()
  // Both buyers start with 100.00, which the later balance checks count from.
  alice = await buyer(t, '13800001111', 100_00)
  bob = await buyer(t, '13800002222', 100_00)
  addressId = await giveAddress(t.db, alice.id)
})
afterEach(() => t.close())

const MINUTE = 60_000

/**
 * Returns the raw reply, so that tests can look at refusals as well. The extra fields are spread
 * last and therefore override the defaults, such as yhq_id '0' for no coupon.
 */
async function create(who: Buyer, ids: number[], extra: Record<string, string> = {}) {
  return t.post('/order/initOrder', { token: who.token, goodData: goodData(ids), address_id: String(addressId), markData: '', yhq_id: '0', ...extra })
}

/**
 * For tests that need an order to exist: it checks for success first, so a refused creation fails
 * here with its reply shown and not later on missing data.
 */
async function created(who: Buyer, ids: number[], extra: Record<string, string> = {}): Promise<CreatedShippingOrder> {
  const res = await create(who, ids, extra)
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data as CreatedShippingOrder
}

/**
 * Rows come back in id order, whatever the order of the ids passed in. Tests that compare them
 * with ids.map rely on those ids being ascending.
 */
const units = (ids: number[]) => t.db.selectFrom('cabinet_boxes').select(['id', 'state', 'ship_order_id']).where('id', 'in', ids).orderBy('id').execute()
const order = (id: number) => t.db.selectFrom('ship_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const balance = async (who: Buyer) => Number((await t.db.selectFrom('users').select('balance_fen').where('id', '=', who.id).executeTakeFirstOrThrow()).balance_fen)
/**
 * The two paths differ only in the case of the first letter, and clients get the same answer from
 * both. Promise.all keeps the order of the paths, so the results can be compared as a fixed pair.
 */
const statuses = async (who: Buyer, id: number) =>
  Promise.all(['/order/orderStatus', '/Order/orderStatus'].map(async (path) => (await t.post(path, { token: who.token, order_id: String(id) })).body.data))

/** An operator's command on this test's database, as `npm run admin` runs it: 0 done, 1 refused. */
async function admin(name: string, ...args: string[]): Promise<{ code: number; out: string }> {
  // Printed lines are collected and returned only on success. After a refusal, out holds the
  // error's message alone.
  const lines: string[] = []
  try {
    await findCommand(name)?.run(args, { db: t.db, config: t.config, now: t.clock.now, print: (l) => lines.push(l) })
    return { code: 0, out: lines.join('\n') }
  } catch (e) {
    // Only AdminError counts as a refusal. Anything else is thrown on, so a crash inside a command
    // cannot pass for the expected code 1.
    if (e instanceof AdminError) return { code: 1, out: e.message }
    throw e
  }
}

/** Row counts and sums of what a shipping request may change. */
async function fingerprint() {
  // Number() makes the counts plain numbers even where a database driver hands back COUNT as a
  // string.
  const count = async (table: 'ship_orders' | 'ship_order_lines' | 'payments' | 'ledger' | 'notices') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('k')).executeTakeFirstOrThrow()).k)
  // A unit or a coupon can change without any row being added, so these two tables are compared by
  // content and not by count. The ordering keeps two snapshots comparable.
  const boxes = await t.db.selectFrom('cabinet_boxes').select(['id', 'state', 'ship_order_id']).orderBy('id').execute()
  const coupons = await t.db.selectFrom('user_coupons').select(['id', 'used_at']).orderBy('id').execute()
  return { orders: await count('ship_orders'), lines: await count('ship_order_lines'), payments: await count('payments'), ledger: await count('ledger'), notices: await count('notices'), boxes, coupons }
}

describe('the freight quote', () => {
  it('prices parcels at the shop rate or their own, cards free, one line per goods kind in first-seen order', async () => {
    // The order of these ids sets the order of goodlist in the reply. The freight is 2 × 20.00 for
    // the parcels, 0.00 for the card and 5.00 for the item with its own rate, together 45.00.
    const ids = [...(await giveUnits(t.db, alice.id, parcel, 2)), ...(await giveUnits(t.db, alice.id, card, 1)), ...(await giveUnits(t.db, alice.id, ownRate, 1))]
    const res = await t.post('/order/getOrderYunfei', { token: alice.token, goodData: goodData(ids) })
    expect(res.body.data).toEqual({
      zongyunfei: '45.00',
      goodlist: [
        { good_id: parcel, good_name: expect.any(String), showpic: '/uploads/test/0.png', count: 2, price: '19.90', yunfei: '40.00' },
        { good_id: card, good_name: expect.any(String), showpic: '/uploads/test/2.png', count: 1, price: '99.00', yunfei: '0.00' },
        { good_id: ownRate, good_name: expect.any(String), showpic: '/uploads/test/1.png', count: 1, price: '50.00', yunfei: '5.00' },
      ],
    } satisfies Omit<FreightQuote, 'zongyunfei' | 'goodlist'> & Record<string, unknown>)
  })

  it('follows the operators: the rate, a free-shipping threshold, a goods item made a card', async () => {
    // The same three units are quoted after each change, so a different total can come only from
    // the operator's command: 3 × 20.00 = 60.00, then 3 × 12.50 = 37.50.
    const ids = await giveUnits(t.db, alice.id, parcel, 3)
    const quote = async () => ((await t.post('/order/getOrderYunfei', { token: alice.token, goodData: goodData(ids) })).body.data as FreightQuote).zongyunfei
    expect(await quote()).toBe('60.00')
    expect(await admin('setting', 'set', 'freight_rate', '12.5')).toEqual({ code: 0, out: 'freight_rate: 20.00 → 12.50' })
    expect(await quote()).toBe('37.50')
    // Exactly three units meet a threshold of 3, so the limit itself already ships free.
    expect((await admin('setting', 'set', 'free_shipping_units', '3')).code).toBe(0)
    expect(await quote()).toBe('0.00')
    // The threshold goes back to 0 before the next step. Left at 3, it would make the quote 0.00
    // by itself and the change of delivery would prove nothing.
    await admin('setting', 'set', 'free_shipping_units', '0')
    expect((await admin('catalogue', 'goods-set', String(parcel), '--delivery', 'no')).out).toContain('delivery   kd → no')
    expect(await quote()).toBe('0.00')
  })

  it.each([
    ['setting', 'set', 'freight_rate', '-1'],
    ['setting', 'set', 'freight_rate', 'abc'],
    ['setting', 'set', 'ship_order_ttl_minutes', '0'],
    ['setting', 'set', 'no_such_setting', '1'],
    ['catalogue', 'goods-set', '1', '--delivery', 'air'],
    ['catalogue', 'goods-set', '1', '--freight', '1.234'],
  ])("refuses the operator's %s %s %s %s", async (name, ...args) => {
    // The whole table is compared, so a refused command may neither alter a setting nor add a row
    // for an unknown key.
    const before = await t.db.selectFrom('app_settings').selectAll().execute()
    expect((await admin(name, ...args)).code).toBe(1)
    expect(await t.db.selectFrom('app_settings').selectAll().execute()).toEqual(before)
  })
})

describe('a shipping order paid from the balance', () => {
  // Follows one order through its whole life. The steps depend on each other: payment needs the
  // reserved units, dispatch needs the paid order, and the trace needs the dispatched one.
  it('fixes the freight, reserves the units, pays, ships, traces, and both status paths agree', async () => {
    const ids = [...(await giveUnits(t.db, alice.id, parcel, 2)), ...(await giveUnits(t.db, alice.id, card, 1))]
    // Notes are keyed by goods id, not by unit id, so the two parcels share one. The spaces around
    // the text are there to show that it is stored trimmed, while an empty note stays an empty
    // string.
    const made = await created(alice, ids, { markData: JSON.stringify({ [parcel]: '  请用纸箱  ', [card]: '' }) })
    // Two parcels at 20.00 make 40.00, and the card adds nothing.
    expect(made).toEqual({ orderID: expect.any(Number), orderNumber: expect.stringMatching(/^FH\d{20}$/), pay_price: '40.00' })
    // Creating the order already ties the units to it, before any money has moved.
    expect(await units(ids)).toEqual(ids.map((id) => ({ id, state: 'reserved', ship_order_id: made.orderID })))
    // The address and the freight are stored on the order itself, along with a deadline 30 minutes
    // after creation.
    expect(await order(made.orderID)).toMatchObject({ user_id: alice.id, name: '张三', address: '北京市 北京市 东城区 景山前街4号', freight_fen: 4000, pay_fen: 4000, status: 0, expires_at: t.clock.now + 30 * MINUTE })
    expect(await t.db.selectFrom('ship_order_lines').select(['goods_id', 'count', 'mark']).orderBy('goods_id').execute()).toEqual([
      { goods_id: parcel, count: 2, mark: '请用纸箱' },
      { goods_id: card, count: 1, mark: '' },
    ])
    // The status route uses its own numbers: stored 0 is answered as 1, stored 2 and 3 as 2, and
    // stored 9 as 0. The checks further down show each of these.
    expect(await statuses(alice, made.orderID)).toEqual([{ status: 1 }, { status: 1 }])

    const paid = await t.post('/newpay/pay', { token: alice.token, order_num: made.orderNumber, paytype_id: '1' })
    expect(paid.body).toEqual({ code: 1, msg: '支付成功', data: { order_id: made.orderID, order_num: made.orderNumber, status: 2 } })
    // 100.00 less 40.00 of freight. The ledger has one matching entry, negative because money
    // leaves the balance, and tied to the order by its number.
    expect(await balance(alice)).toBe(60_00)
    expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen', 'ref']).where('kind', '=', 'freight').execute()).toEqual([{ kind: 'freight', amount_fen: -40_00, ref: made.orderNumber }])
    expect((await units(ids)).map((u) => u.state)).toEqual(['pending_ship', 'pending_ship', 'pending_ship'])
    expect(await order(made.orderID)).toMatchObject({ status: 2, pay_type: '余额支付' })
    expect(await statuses(alice, made.orderID)).toEqual([{ status: 2 }, { status: 2 }])
    // Paid twice: nothing more moves.
    expect((await t.post('/newpay/pay', { token: alice.token, order_num: made.orderNumber, paytype_id: '1' })).body).toMatchObject({ code: 0, msg: '订单已支付' })

    expect((await admin('order', 'list', '--status', '2')).out).toContain(made.orderNumber)
    const shipped = await admin('order', 'ship', made.orderNumber, '--express', '顺丰速运', 'SF1234567890')
    // The command reports units and not goods kinds: two parcels and one card make three.
    expect(shipped).toEqual({ code: 0, out: `shipped ${made.orderNumber} by 顺丰速运 SF1234567890: 3 units shipped, status 3 已发货; the buyer was told` })
    expect((await units(ids)).map((u) => u.state)).toEqual(['shipped', 'shipped', 'shipped'])
    expect(await order(made.orderID)).toMatchObject({ status: 3, delivery: 'kd', express_company: '顺丰速运', express_no: 'SF1234567890', shipped_at: t.clock.now })
    // The stored status is now 3, but the buyer's app still gets 2, since this route tells only
    // whether the order is paid.
    expect(await statuses(alice, made.orderID)).toEqual([{ status: 2 }, { status: 2 }])
    // Dispatch happens once. A second attempt is refused even when it names another way of
    // delivery.
    expect((await admin('order', 'ship', made.orderNumber, '--note', 'again')).code).toBe(1)
    expect(await admin('order', 'trace', made.orderNumber, '已揽收')).toEqual({ code: 0, out: `trace added to ${made.orderNumber}: 已揽收; the buyer was told` })
    // [\s\S]* also crosses line breaks, which a plain dot does not, so the trace may stand on a
    // later line but must follow the dispatch.
    expect((await admin('order', 'show', made.orderNumber)).out).toMatch(/shipped .* by 顺丰速运 SF1234567890[\s\S]*trace .* 已揽收/)
    // The whole table is read, so this also shows that creating and paying the order sent no
    // notice. Dispatch and trace send one each, both with the order number as pkid.
    expect(await t.db.selectFrom('notices').select(['user_id', 'type', 'title', 'pkid']).orderBy('id').execute()).toEqual([
      { user_id: alice.id, type: 2, title: '订单已发货', pkid: made.orderNumber },
      { user_id: alice.id, type: 2, title: '物流信息更新', pkid: made.orderNumber },
    ])
    expect(await t.db.selectFrom('ship_traces').select('text').execute()).toEqual([{ text: '已揽收' }])
  })

  it('ships cards with their number and key, and goods without delivery with a note', async () => {
    // Each way of dispatch gets an order of its own, because an order can be shipped only once.
    for (const how of [['--card', 'NO-1', '--key', 'KEY-1'], ['--note', '已发放到账户']]) {
      const made = await created(alice, await giveUnits(t.db, alice.id, card, 1))
      expect(made.pay_price).toBe('0.00')
      // No payment request comes before this. An order with nothing to pay can be dispatched as
      // soon as it is created.
      expect((await admin('order', 'ship', made.orderNumber, ...how)).code).toBe(0)
    }
    // The delivery kind stored on the order follows the option used, not the goods: both orders
    // hold the same card, yet the one sent with a note is stored as 'no'. Fields of the other way
    // stay null.
    expect(await t.db.selectFrom('ship_orders').select(['delivery', 'card_no', 'card_key', 'note']).orderBy('id').execute()).toEqual([
      { delivery: 'xnwp', card_no: 'NO-1', card_key: 'KEY-1', note: null },
      { delivery: 'no', card_no: null, card_key: null, note: '已发放到账户' },
    ])
  })

  // No order exists in these tests, so even a well-formed number must be refused. The other rows
  // have an argument missing or a value out of range.
  it.each([
    ['order', 'ship', 'FH1', '--express', 'only-company'],
    ['order', 'ship', 'FH20260105100000000000', '--note', 'x'],
    ['order', 'trace', 'FH20260105100000000000', 'x'],
    ['order', 'list', '--status', '9'],
    ['order', 'show', 'x'],
  ])("refuses the operator's %s %s %s", async (name, ...args) => {
    expect((await admin(name, ...args)).code).toBe(1)
  })
})

describe('coupons on freight', () => {
  it('a coupon covering the freight completes the order at once; expiry or replacement gives it back', async () => {
    // The coupon is worth more than the freight. Only 20.00 of its 50.00 is booked as coupon_fen,
    // so pay_fen stops at 0 and does not go negative.
    const full = await giveCoupon(t.db, alice.id, { valueFen: 50_00 })
    const made = await created(alice, await giveUnits(t.db, alice.id, parcel, 1), { yhq_id: String(full) })
    expect(made.pay_price).toBe('0.00')
    // With nothing left to pay, creation itself moves the order to status 2 and sets paid_at, and
    // no payment request follows.
    expect(await order(made.orderID)).toMatchObject({ status: 2, pay_type: '无需支付', freight_fen: 2000, coupon_fen: 2000, pay_fen: 0, paid_at: t.clock.now })
    expect(await statuses(alice, made.orderID)).toEqual([{ status: 2 }, { status: 2 }])
    // The coupon records the order number that spent it, which links the two for a later return.
    expect(await t.db.selectFrom('user_coupons').select('used_ref').where('id', '=', full).executeTakeFirstOrThrow()).toEqual({ used_ref: made.orderNumber })

    // The minimum equals the freight of one parcel, so this also shows that reaching the limit is
    // enough: 20.00 − 5.00 = 15.00.
    const part = await giveCoupon(t.db, alice.id, { valueFen: 5_00, lowLimitFen: 20_00 })
    const ids = await giveUnits(t.db, alice.id, parcel, 1)
    const first = await created(alice, ids, { yhq_id: String(part) })
    expect(first.pay_price).toBe('15.00')
    // The same goods again (a second tap): the first order gives way, with its coupon.
    const second = await created(alice, ids, { yhq_id: String(part) })
    expect(await order(first.orderID)).toMatchObject({ status: 9 })
    // The unit never returns to held in between as far as the buyer can see: it is reserved again,
    // now for the second order.
    expect(await units(ids)).toEqual([{ id: ids[0], state: 'reserved', ship_order_id: second.orderID }])
    // A replaced order is refused with the same message as an expired one.
    expect((await t.post('/newpay/pay', { token: alice.token, order_num: first.orderNumber, paytype_id: '1' })).body).toMatchObject({ code: 0, msg: '订单已超时，请重新下单' })

    // The clock lands exactly on expires_at, and the order already counts as expired at that
    // moment.
    t.clock.advance(30 * MINUTE)
    expect((await t.post('/newpay/pay', { token: alice.token, order_num: second.orderNumber, paytype_id: '1' })).body).toMatchObject({ code: 0, msg: '订单已超时，请重新下单' })
    // Refusing the payment did not close the order; the purge does. It counts one order, since the
    // first was closed when it was replaced.
    expect(await purgeExpired(t.db, t.clock.now)).toMatchObject({ ship_orders: 1 })
    expect(await order(second.orderID)).toMatchObject({ status: 9 })
    // The purge undoes both holds: the unit is free to be shipped again, and the coupon loses its
    // used_at and used_ref.
    expect(await units(ids)).toEqual([{ id: ids[0], state: 'held', ship_order_id: null }])
    expect(await t.db.selectFrom('user_coupons').select(['used_at', 'used_ref']).where('id', '=', part).executeTakeFirstOrThrow()).toEqual({ used_at: null, used_ref: null })
    expect(await statuses(alice, second.orderID)).toEqual([{ status: 0 }, { status: 0 }])
  })

  // One parcel costs 20.00 to ship, so a minimum of 30.00 is out of reach. The second coupon would
  // fit, but it belongs to Bob and is answered as if it did not exist.
  it.each([
    ['above the freight minimum', { valueFen: 5_00, lowLimitFen: 30_00 }, '未达到优惠券使用条件'],
    ["another user's", { valueFen: 5_00, owner: 'bob' }, '优惠券不存在'],
  ] as const)('refuses a coupon %s', async (_, c, msg) => {
    // Only the second case has an owner key, so testing for the key picks the user who receives
    // the coupon.
    const couponId = await giveCoupon(t.db, 'owner' in c ? bob.id : alice.id, c)
    const ids = await giveUnits(t.db, alice.id, parcel, 1)
    // Taken after the coupon and the unit are handed out, so that any difference comes from the
    // refused request alone.
    const before = await fingerprint()
    expect((await create(alice, ids, { yhq_id: String(couponId) })).body).toEqual({ code: 0, msg, data: null })
    expect(await fingerprint()).toEqual(before)
  })
})

describe('freight through a gateway', () => {
  it('settles a replayed confirmation once, and returns the web payment to the awaiting-shipment list', async () => {
    const made = await created(alice, await giveUnits(t.db, alice.id, parcel, 2))
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: made.orderNumber, paytype_id: '2' })
    const orderString = (pay.body.data as ProviderPayment).data
    // Each call posts the same order string again, as a gateway does when it repeats a
    // confirmation.
    const confirm = () =>
      t.app.inject({ method: 'POST', url: '/sandbox/app/pay', payload: new URLSearchParams({ order_string: orderString, result: 'confirm' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // The five confirmations run at once and any of them may be first, so the messages are sorted
    // before comparing. Exactly one settles the order and four find it paid.
    const replies = await Promise.all(Array.from({ length: 5 }, confirm))
    expect(replies.map((r) => r.json().msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付', '订单已支付', '订单已支付'])
    expect(await order(made.orderID)).toMatchObject({ status: 2, pay_type: '支付宝支付' })
    // Gateway money pays the freight directly, so the balance keeps its 100.00. A confirmation
    // settled twice would show here if the extra money were credited.
    expect(await balance(alice)).toBe(100_00)

    // Needs a new order, because the first is already paid. Payment type 3 answers with a url to
    // open and not with an order string.
    const other = await created(alice, await giveUnits(t.db, alice.id, parcel, 1))
    const web = await t.post('/newpay/pay', { token: alice.token, order_num: other.orderNumber, paytype_id: '3' })
    const form = await t.post((web.body.data as WebPayment).url)
    // The order id must be in the form's data, as it identifies the order when the buyer comes
    // back from the web payment.
    expect(String((form.body.data as { data: string }).data)).toContain(`order_id=${other.orderID}`)
  })

  it('credits gateway money for an order replaced meanwhile to the balance', async () => {
    const ids = await giveUnits(t.db, alice.id, parcel, 1)
    const first = await created(alice, ids)
    // The payment has to start before the order is replaced. Afterwards the request would be
    // refused as expired, and there would be no order string to confirm.
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: first.orderNumber, paytype_id: '2' })
    // Ordering the same unit again closes the first order while its gateway payment is still open.
    await created(alice, ids)
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/app/pay',
      payload: new URLSearchParams({ order_string: (pay.body.data as ProviderPayment).data, result: 'confirm' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ code: 1 })
    expect(await order(first.orderID)).toMatchObject({ status: 9 })
    // The buyer really paid 20.00, but the order can no longer take it, so the money goes to the
    // balance: 100.00 + 20.00 = 120.00. The payment is marked credited, and the closed order stays
    // at 9.
    expect(await balance(alice)).toBe(120_00)
    expect(await t.db.selectFrom('payments').select('state').where('order_kind', '=', 'freight').execute()).toEqual([{ state: 'credited' }])
  })
})

describe('refusals change nothing', () => {
  // DUP and BOB stand for lists built inside the test, since unit ids do not exist yet when this
  // table is evaluated. The 201 ids need not exist either: that refusal comes before any look at
  // the cabinet. 200 is the largest order allowed, and a far longer list is turned away for its
  // size.
  it.each([
    ['no goods', '', '请选择发货的商品'],
    ['an empty list', '[]', '请选择发货的商品'],
    ['no JSON', '[{hezi_id:1}', '发货商品数据有误'],
    ['an object', '{"hezi_id":1}', '发货商品数据有误'],
    ['a non-number', '[{"hezi_id":"abc"}]', '发货商品数据有误'],
    ['a fraction', '[{"hezi_id":1.5}]', '发货商品数据有误'],
    ['zero', '[{"hezi_id":0}]', '发货商品数据有误'],
    ['past 32 bits', '[{"hezi_id":99999999999}]', '发货商品数据有误'],
    ['a duplicate', 'DUP', '发货商品有重复'],
    ['201 units', goodData(Array.from({ length: 201 }, (_, i) => i + 1)), '一次最多发货200件商品'],
    ['10,000 units', goodData(Array.from({ length: 10_000 }, (_, i) => i + 1)), '请求内容过大'],
    ["another user's unit", 'BOB', '商品不在盒柜中，请刷新后重试'],
    ['an unknown unit', '[{"hezi_id":424242}]', '商品不在盒柜中，请刷新后重试'],
  ])('goodData with %s', async (_, text, msg) => {
    const mine = await giveUnits(t.db, alice.id, parcel, 1)
    const bobs = await giveUnits(t.db, bob.id, parcel, 1)
    // The BOB list also holds a unit that Alice does own. One foreign unit refuses the whole
    // request, and the valid one is not shipped alone.
    const data = text === 'DUP' ? goodData([mine[0], mine[0]]) : text === 'BOB' ? goodData([mine[0], bobs[0]]) : text
    const before = await fingerprint()
    // Quote and creation must refuse in the same words. The HTTP status stays 200, because the app
    // tells success from refusal by the code in the body.
    for (const path of ['/order/getOrderYunfei', '/order/initOrder']) {
      const res = await t.post(path, { token: alice.token, goodData: data, address_id: String(addressId) })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 0, msg, data: null })
    }
    expect(await fingerprint()).toEqual(before)
  })

  // The notes are functions because the parcel's id is known only once beforeEach has run. Adding
  // 1000 gives an id that is not among the ordered goods, and 101 characters is one past the
  // limit.
  it.each([
    ['a goods id not in the order', (g: number) => JSON.stringify({ [g + 1000]: 'x' }), '发货备注数据有误'],
    ['a note that is no text', (g: number) => JSON.stringify({ [g]: 5 }), '发货备注数据有误'],
    ['a list', () => '["x"]', '发货备注数据有误'],
    ['101 characters', (g: number) => JSON.stringify({ [g]: '字'.repeat(101) }), '发货备注最多100个字'],
  ])('markData with %s', async (_, marks, msg) => {
    const ids = await giveUnits(t.db, alice.id, parcel, 1)
    // A standing order on the same unit makes the check sharper: if notes were checked too late,
    // the refused request could already have closed this order.
    const earlier = await created(alice, ids)
    const before = await fingerprint()
    expect((await create(alice, ids, { markData: marks(parcel) })).body).toEqual({ code: 0, msg, data: null })
    // The order the refused one would have replaced still stands.
    expect(await fingerprint()).toEqual(before)
    expect(await order(earlier.orderID)).toMatchObject({ status: 0 })
  })

  it("answers another user's address, order and units as none", async () => {
    const ids = await giveUnits(t.db, alice.id, parcel, 1)
    const bobAddress = await giveAddress(t.db, bob.id)
    // The units are fine here and only the address is foreign. They stay free, and the next
    // creation with the same ids succeeds.
    expect((await create(alice, ids, { address_id: String(bobAddress) })).body).toEqual({ code: 0, msg: '收货地址不存在', data: null })
    const made = await created(alice, ids)
    for (const path of ['/order/orderStatus', '/Order/orderStatus']) {
      expect((await t.post(path, { token: bob.token, order_id: String(made.orderID) })).body).toEqual({ code: 0, msg: '订单不存在', data: null })
      // An id that is no number gets the same answer as someone else's order, so the reply does
      // not tell the cases apart.
      expect((await t.post(path, { token: alice.token, order_id: 'x' })).body).toEqual({ code: 0, msg: '订单不存在', data: null })
    }
    expect((await t.post('/newpay/pay', { token: bob.token, order_num: made.orderNumber, paytype_id: '1' })).body).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect((await t.post('/order/getOrderYunfei', { token: bob.token, goodData: goodData(ids) })).body).toMatchObject({ code: 0, msg: '商品不在盒柜中，请刷新后重试' })
    // After Bob's attempts the order is still open and unpaid.
    expect(await order(made.orderID)).toMatchObject({ status: 0 })
  })
})
