/*
 * Runs the buying flow through the shop's endpoints: initmangheOrder makes an order, /newpay/pay
 * settles it and orderStatus reads it back, after which the tables are compared with the replies.
 * The groups cover paying from the balance, what order creation refuses, and foreign, malformed or
 * expired ids. Each test starts with a fresh app, a series at 990 fen a box and alice holding
 * 10000 fen, and the expected amounts follow from these. Refusals are told by code and msg in the
 * body: 0 for a refused request, -1 for a lost session.
 */
import type { BoxOrder, OrderStatusReply } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatFen } from '../src/money.js'
import { T0, testApp, type TestApp } from './helpers.js'
import { type Buyer, buyer, countersOf, giveCoupon, ledgerAgrees, makeSeries, purchase, stockOf } from './fixtures/shop.js'

let t: TestApp
let alice: Buyer
let series: { seriesId: number; goodsIds: number[] }
beforeEach(async () => {
  t = await testApp()
  series = await makeSeries(t.db, { priceFen: 990 })
  // Amounts are in fen, and the underscore sets off the last two digits: 100_00 is 10000 fen,
  // shown to users as 100.00.
  alice = await buyer(t, '13800001111', 100_00)
})
afterEach(() => t.close())

const DAY = 24 * 3600_000

describe('buying boxes from the balance', () => {
  it('creates the order with its amounts, pays it, and answers the goods in reveal order', async () => {
    // Three boxes cost 3 × 990 = 2970 fen, above the coupon's minimum of 2000. Less 500, that
    // leaves 2470, the 24.70 expected below.
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 500, lowLimitFen: 2000 })
    const created = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(series.seriesId), count: '3', yhq_id: String(couponId) })
    expect(created.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: { order_id: expect.any(Number), order_num: expect.stringMatching(/^MH\d{20}$/), count: 3, total_price: '29.70', yhq_value: '5.00', pay_amount: '24.70' },
    })
    const order = created.body.data as BoxOrder
    const before = await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: String(order.order_id) })
    // An unpaid order answers an empty list, so the buyer learns no goods before paying.
    expect(before.body.data).toEqual({ order_id: order.order_id, order_num: order.order_num, status: 0, goodlist: [] })

    // Payment type 1 is the balance; the order's pay_type is checked further down.
    const paid = await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '1' })
    expect(paid.body).toEqual({ code: 1, msg: '支付成功', data: { order_id: order.order_id, order_num: order.order_num, status: 2 } })

    const status = await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: String(order.order_id) })
    const goodlist = (status.body.data as OrderStatusReply).goodlist
    expect(status.body.data).toMatchObject({ status: 2 })
    expect(goodlist).toHaveLength(3)
    const draws = await t.db.selectFrom('order_draws').select(['position', 'goods_id']).where('order_id', '=', order.order_id).orderBy('position').execute()
    // Neither side is sorted here, on purpose: the reply must follow the draws' positions, not
    // merely hold the same goods.
    expect(goodlist.map((g) => g.goods_id)).toEqual(draws.map((d) => d.goods_id))
    const goods = await t.db.selectFrom('goods').selectAll().where('id', '=', draws[0].goods_id).executeTakeFirstOrThrow()
    // The reply renames the columns: pic becomes showpic, name good_name and grade thisgailv,
    // while the price turns from fen into text.
    expect(goodlist[0]).toEqual({ goods_id: goods.id, showpic: goods.pic, good_name: goods.name, price: formatFen(goods.price_fen), thisgailv: goods.grade })

    // Money, coupon, cabinet, stock, record and counter, all from the one settlement.
    expect(await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()).toEqual({ balance_fen: 100_00 - 24_70 })
    // The debit is negative and already net of the coupon: 2970 − 500 = 2470.
    expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen', 'ref']).where('kind', '=', 'purchase').execute()).toEqual([
      { kind: 'purchase', amount_fen: -24_70, ref: order.order_num },
    ])
    // The same instant as the order's paid_at below, so the coupon counts as used at payment, not
    // when the order was made.
    expect(await t.db.selectFrom('user_coupons').select(['used_at', 'used_ref']).where('id', '=', couponId).executeTakeFirstOrThrow()).toEqual({ used_at: T0 + 61_000, used_ref: order.order_num })
    const boxes = await t.db.selectFrom('cabinet_boxes').select(['user_id', 'goods_id', 'series_id', 'order_id', 'state']).execute()
    // Boxes are read without an order, so both sides are sorted. The default sort compares numbers
    // as text, which does no harm while both sides use it.
    expect(boxes.map((b) => b.goods_id).sort()).toEqual(draws.map((d) => d.goods_id).sort())
    expect(boxes.every((b) => b.user_id === alice.id && b.series_id === series.seriesId && b.order_id === order.order_id && b.state === 'held')).toBe(true)
    // The series starts with 5000 units over all its goods, and three boxes leave 4997, whichever
    // goods were drawn.
    expect([...(await stockOf(t.db)).values()].reduce((a, b) => a + b, 0)).toBe(5 * 1000 - 3)
    // One order counts as one opening, although it held three boxes; the number of boxes is in the
    // record's chouqu_geshu.
    expect(await countersOf(t.db, series.seriesId)).toEqual({ kaihe_count: 1, record_count: 1 })
    expect(await t.db.selectFrom('open_records').select(['order_id', 'user_id', 'chouqu_geshu', 'issue', 'nickname']).execute()).toEqual([
      { order_id: order.order_id, user_id: alice.id, chouqu_geshu: 3, issue: 20260105, nickname: '盲盒玩家1111' },
    ])
    expect(await t.db.selectFrom('box_orders').select(['status', 'pay_type', 'paid_at']).executeTakeFirstOrThrow()).toEqual({ status: 2, pay_type: 'balance', paid_at: T0 + 61_000 })
    expect((await t.post('/mangheu/heguiNum', { token: alice.token })).body.data).toEqual({ num1: 3, num2: 0, num3: 0 })
    expect(await ledgerAgrees(t.db)).toBe(true)
  })

  it('refuses a balance that does not cover the amount and changes nothing', async () => {
    // 989 fen, one short of a single box.
    const poor = await buyer(t, '13800002222', 9_89)
    const { paid, order } = await purchase(t, poor, series.seriesId, 1)
    expect(paid).toEqual({ code: 0, msg: '余额不足', data: null })
    expect(await t.db.selectFrom('box_orders').select('status').where('id', '=', order!.order_id).executeTakeFirstOrThrow()).toEqual({ status: 0 })
    expect(await t.db.selectFrom('cabinet_boxes').select('id').execute()).toEqual([])
    // A refused balance payment does not leave a payment attempt behind either.
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('users').select('balance_fen').where('id', '=', poor.id).executeTakeFirstOrThrow()).toEqual({ balance_fen: 9_89 })
  })

  it('pays an order once', async () => {
    const { order } = await purchase(t, alice, series.seriesId, 1)
    const again = await t.post('/newpay/pay', { token: alice.token, order_num: order!.order_num, paytype_id: '1' })
    expect(again.body).toEqual({ code: 0, msg: '订单已支付', data: null })
    // The second call is refused by the order's state, and the single ledger row shows that the
    // buyer was debited once.
    expect(await t.db.selectFrom('ledger').select('id').where('kind', '=', 'purchase').execute()).toHaveLength(1)
  })

  it('refuses a coupon spent on another order meanwhile, and leaves the balance', async () => {
    const couponId = await giveCoupon(t.db, alice.id, { valueFen: 100 })
    const fields = { token: alice.token, manghe_id: String(series.seriesId), count: '1', yhq_id: String(couponId) }
    const first = (await t.post('/Mangheu/initmangheOrder', fields)).body.data as BoxOrder
    // Making an order does not use up its coupon, so two unpaid orders can name the same one.
    // Whether it is still valid has to be decided again at payment, where the first order to pay
    // takes it.
    const second = (await t.post('/Mangheu/initmangheOrder', fields)).body.data as BoxOrder
    expect((await t.post('/newpay/pay', { token: alice.token, order_num: first.order_num, paytype_id: '1' })).body.code).toBe(1)
    expect((await t.post('/newpay/pay', { token: alice.token, order_num: second.order_num, paytype_id: '1' })).body).toEqual({ code: 0, msg: '优惠券已失效', data: null })
    // Only the first order was charged, 990 − 100 = 890 fen, which leaves 9110.
    expect(await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()).toEqual({ balance_fen: 100_00 - 8_90 })
  })
})

describe('creating an order', () => {
  // Covers a count that is not offered, text, an empty value, unknown ids, a negative one, and ids
  // too large for a 32-bit integer. The large ones must be refused like unknown ids instead of
  // ending in a database error.
  it.each([
    [{ count: '2' }, '请选择开盒次数'],
    [{ count: 'x' }, '请选择开盒次数'],
    [{ count: '' }, '请选择开盒次数'],
    [{ manghe_id: '999' }, '盲盒不存在'],
    [{ manghe_id: 'abc' }, '盲盒不存在'],
    [{ manghe_id: '-1' }, '盲盒不存在'],
    [{ yhq_id: '999' }, '优惠券不存在'],
    [{ yhq_id: 'garbage' }, '优惠券不存在'],
    [{ yhq_id: '99999999999' }, '优惠券不存在'],
    [{ manghe_id: '99999999999' }, '盲盒不存在'],
  ])('refuses %j with "%s"', async (change, msg) => {
    // The spread comes last and replaces one field of an otherwise valid request, so the message
    // can only come from that field. A yhq_id of 0 means no coupon.
    const fields = { token: alice.token, manghe_id: String(series.seriesId), count: '1', yhq_id: '0', ...change }
    expect((await t.post('/Mangheu/initmangheOrder', fields)).body).toEqual({ code: 0, msg, data: null })
    expect(await t.db.selectFrom('box_orders').select('id').execute()).toEqual([])
  })

  it.each([1, 3, 5, 10])('takes %i boxes at the series price', async (count) => {
    const res = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(series.seriesId), count: String(count), yhq_id: '0' })
    // Three boxes give 29.70. The rounding by toFixed drops the floating-point remainder that
    // count * 9.9 may carry.
    expect(res.body.data).toMatchObject({ count, total_price: (count * 9.9).toFixed(2), pay_amount: (count * 9.9).toFixed(2) })
  })

  it('refuses a series off sale, or one that cannot cover the count', async () => {
    const off = await makeSeries(t.db, { onSale: false })
    // Two units in all, since the second goods are empty. Three boxes are refused and one is
    // accepted, so the count is what decides and not the empty goods.
    const small = await makeSeries(t.db, { goods: [{ grade: 'putong', stock: 2 }, { grade: 'zhizun', stock: 0 }] })
    const order = (seriesId: number, count: number) =>
      t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
    expect((await order(off.seriesId, 1)).body.msg).toBe('该盲盒已下架')
    expect((await order(small.seriesId, 3)).body.msg).toBe('库存不足')
    expect((await order(small.seriesId, 1)).body.code).toBe(1)
  })

  // The limits against a 990 fen order: a minimum of 1000 is not reached, and a coupon of 990 is
  // refused because it would leave nothing to pay. The expired one was given two days before T0
  // and lasted one day. The coupons are made by functions because alice exists only once
  // beforeEach has run.
  it.each([
    ['another user’s coupon', async (other: Buyer) => giveCoupon(t.db, other.id, { valueFen: 100 }), '优惠券不存在'],
    ['a coupon below its minimum', async () => giveCoupon(t.db, alice.id, { valueFen: 500, lowLimitFen: 1000 }), '未达到优惠券使用条件'],
    ['a coupon worth the whole amount', async () => giveCoupon(t.db, alice.id, { valueFen: 990 }), '未达到优惠券使用条件'],
    ['an expired coupon', async () => giveCoupon(t.db, alice.id, { valueFen: 100, days: 1, now: T0 - 2 * DAY }), '优惠券已过期'],
    [
      'a used coupon',
      async () => {
        const id = await giveCoupon(t.db, alice.id, { valueFen: 100 })
        // Marks the coupon as used directly in the table, so the case needs no earlier purchase;
        // the reference can be any text.
        await t.db.updateTable('user_coupons').set({ used_at: T0, used_ref: 'x' }).where('id', '=', id).execute()
        return id
      },
      '优惠券已使用',
    ],
  ])('refuses %s', async (_name, make, msg) => {
    // Created for each case, though only the first gives the coupon to this buyer.
    const other = await buyer(t, '13800003333')
    const couponId = await make(other)
    const res = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(series.seriesId), count: '1', yhq_id: String(couponId) })
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })
})

describe('another user’s, garbage and expired ids', () => {
  it('never shows or pays another user’s order', async () => {
    const { order } = await purchase(t, alice, series.seriesId, 1)
    const mallory = await buyer(t, '13800004444', 100_00)
    // The answer matches the one for an id that does not exist, so it does not tell whether the
    // order is there.
    expect((await t.post('/Mangheu/orderStatus', { token: mallory.token, order_id: String(order!.order_id) })).body).toEqual({ code: 0, msg: '订单不存在', data: null })
    // A second, unpaid order is needed: the first is already paid, and trying to pay it could be
    // refused for that reason instead of its owner.
    const unpaid = (await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(series.seriesId), count: '1', yhq_id: '0' })).body.data as BoxOrder
    // Tried with each of the three payment types, so that none of them skips the owner check. The
    // other buyer has money enough for one box, so the balance is not the reason for the refusal.
    for (const paytype_id of ['1', '2', '3']) {
      expect((await t.post('/newpay/pay', { token: mallory.token, order_num: unpaid.order_num, paytype_id })).body).toEqual({ code: 0, msg: '订单不存在', data: null })
    }
    expect(await t.db.selectFrom('users').select('balance_fen').where('id', '=', mallory.id).executeTakeFirstOrThrow()).toEqual({ balance_fen: 100_00 })
  })

  // Read when a test runs, because alice is made anew before each one.
  const token = () => alice.token
  // The two MH-nope rows with a wrong or absent payment type show the order of the checks: the
  // payment type is judged before the order is looked up.
  it.each([
    ['/Mangheu/orderStatus', { order_id: 'abc' }, '订单不存在'],
    ['/Mangheu/orderStatus', { order_id: '0' }, '订单不存在'],
    ['/Mangheu/orderStatus', { order_id: '99999999999' }, '订单不存在'],
    ['/Mangheu/orderStatus', {}, '订单不存在'],
    ['/newpay/pay', { order_num: 'MH-nope', paytype_id: '1' }, '订单不存在'],
    ['/newpay/pay', { order_num: 'MH-nope', paytype_id: '9' }, '请选择支付方式'],
    ['/newpay/pay', { order_num: 'MH-nope' }, '请选择支付方式'],
    ['/mangheu/getCoupons', { price: 'lots' }, '参数错误'],
    ['/mangheu/myCoupons', { status: 'all' }, '参数错误'],
  ])('%s with %j is refused with "%s"', async (path, fields, msg) => {
    const res = await t.post(path, { token: token(), ...fields })
    // The HTTP status stays 200 on a refusal; clients have to read code.
    expect(res).toEqual({ status: 200, body: { code: 0, msg, data: null } })
  })

  it.each(['/Mangheu/initmangheOrder', '/Mangheu/orderStatus', '/newpay/pay', '/mangheu/heguiNum', '/mangheu/getCoupons', '/mangheu/myCoupons'])(
    '%s without a valid session answers -1',
    async (path) => {
      // A request without a token and one with an unknown token must get the same answer.
      for (const fields of [{}, { token: 'garbage' }] as Record<string, string>[]) {
        expect((await t.post(path, fields)).body).toEqual({ code: -1, msg: '登录已失效，请重新登录', data: null })
      }
      // Moves the app's clock and not the real one, so a token that was valid until now runs out
      // at once.
      t.clock.advance(31 * DAY) // alice's session has expired
      // Sends the ids that the different endpoints ask for, so the -1 comes from the session and
      // not from an absent field.
      expect((await t.post(path, { token: alice.token, order_id: '1', order_num: 'x', paytype_id: '1' })).body.code).toBe(-1)
    },
  )
})
