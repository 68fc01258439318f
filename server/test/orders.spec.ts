/*
 * Checks what a buyer sees of their shipping orders: the paged list per status tab, the detail
 * page and the logistics trace. Orders are written to the database by makeShipOrder instead of
 * being bought, then read back through the /order routes as one of two buyers, so replies can be
 * compared with known lines. Amounts go in as whole fen and come out as yuan strings with two
 * decimals. Both buyers and the series are made anew for each test.
 */
import type { LogisticsEntry, OrderDetailReply, Paged, ShippingOrder } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { T0, testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries, type Buyer } from './fixtures/shop.js'
import { makeShipOrder, type ShipLineFixture } from './fixtures/ship-orders.js'

let t: TestApp
let alice: Buyer
let bob: Buyer
let goods: number[]
let seriesId: number
beforeEach(async () => {
  t = await testApp()
  alice = await buyer(t, '13800001111')
  bob = await buyer(t, '13800002222')
  ;({ seriesId, goodsIds: goods } = await makeSeries(t.db))
})
afterEach(() => t.close())

/**
 * The first argument is an index into goods, not a goods id. It is looked up when the function is
 * called, so call this inside a test, after beforeEach has filled goods and seriesId.
 */
const line = (i: number, count: number, unitValueFen: number): ShipLineFixture => ({ goodsId: goods[i], seriesId, count, unitValueFen })
const post = (who: Buyer, path: string, fields: Record<string, string>) => t.post(`/order/${path}`, { token: who.token, ...fields })
/**
 * Tab '2' holds paid orders waiting to be shipped and '3' shipped ones. The whole body is returned
 * so that a test can look at the code as well as the data.
 */
const page = async (who: Buyer, status: string, p = '1') => (await post(who, 'myOrder', { status, page: p })).body
const detail = async (who: Buyer, id: number) => (await post(who, 'orderdetail', { order_id: String(id) })).body
const trace = async (who: Buyer, id: number) => (await post(who, 'getKdInfo', { order_id: String(id) })).body

describe('the order list', () => {
  it('lists only the user’s paid orders of the tab, newest first, with line values computed in fen', async () => {
    const older = await makeShipOrder(t.db, { userId: alice.id, lines: [line(0, 3, 1990)] })
    // One second after the older order, so newest first has a clear answer. The line of 2 at 33
    // fen must come out as 0.66, and the older one's 3 at 1990 as 59.70.
    const newer = await makeShipOrder(t.db, { userId: alice.id, lines: [line(1, 1, 1000), line(2, 2, 33)], at: T0 + 1000 })
    const shipped = await makeShipOrder(t.db, { userId: alice.id, status: 3, lines: [line(0, 1, 500)] })
    // Without a filter on the user, this order would turn up in the list below.
    await makeShipOrder(t.db, { userId: bob.id, lines: [line(0, 1, 500)] })
    // Unpaid and closed orders are nobody's business on these pages.
    const unpaid = await makeShipOrder(t.db, { userId: alice.id, lines: [line(3, 1, 500)] })
    // The fixture makes paid orders, so an unpaid one is made by undoing the payment: the paid
    // fields are cleared, the freight payment row is deleted and the boxes go back to reserved.
    await t.db.updateTable('ship_orders').set({ status: 0, pay_type: null, paid_at: null }).where('id', '=', unpaid.id).execute()
    await t.db.deleteFrom('payments').where('order_kind', '=', 'freight').where('order_id', '=', unpaid.id).execute()
    await t.db.updateTable('cabinet_boxes').set({ state: 'reserved' }).where('ship_order_id', '=', unpaid.id).execute()

    const awaiting = await page(alice, '2')
    expect(awaiting.code).toBe(1)
    const data = awaiting.data as Paged<ShippingOrder>
    expect(data).toEqual({
      current_page: 1,
      last_page: 1,
      data: [
        {
          id: newer.id,
          order_num: newer.orderNum,
          status: 2,
          add_time: '2026-01-05 10:00:01',
          good_detail: [
            { showpic: '/uploads/test/1.png', good_name: 'shishi-1', oneprice: '10.00', count: 1, allprice: '10.00' },
            { showpic: '/uploads/test/2.png', good_name: 'chuanshuo-2', oneprice: '0.33', count: 2, allprice: '0.66' },
          ],
        },
        {
          id: older.id,
          order_num: older.orderNum,
          status: 2,
          add_time: '2026-01-05 10:00:00',
          good_detail: [{ showpic: '/uploads/test/0.png', good_name: 'zhizun-0', oneprice: '19.90', count: 3, allprice: '59.70' }],
        },
      ],
    })
    expect(((await page(alice, '3')).data as Paged<ShippingOrder>).data.map((o) => o.id)).toEqual([shipped.id])
    expect(((await page(bob, '3')).data as Paged<ShippingOrder>).data).toEqual([])
  })

  it('pages ten orders at a time and answers an empty page past the last', async () => {
    // Twelve orders, one millisecond apart, fill one page of ten and leave two for the second.
    for (let i = 0; i < 12; i++) await makeShipOrder(t.db, { userId: alice.id, lines: [line(0, 1, 100)], at: T0 + i })
    const first = (await page(alice, '2', '1')).data as Paged<ShippingOrder>
    const second = (await page(alice, '2', '2')).data as Paged<ShippingOrder>
    expect([first.data.length, first.current_page, first.last_page]).toEqual([10, 1, 2])
    expect([second.data.length, second.current_page, second.last_page]).toEqual([2, 2, 2])
    // Twelve different ids over both pages prove that no order is repeated or skipped where the
    // pages meet.
    expect(new Set([...first.data, ...second.data].map((o) => o.id)).size).toBe(12)
    // A page past the end repeats the number that was asked for, while last_page stays at 2.
    expect((await page(alice, '2', '3')).data).toEqual({ data: [], current_page: 3, last_page: 2 })
  })

  // These cover unknown, non-numeric and empty tabs, then page numbers that are zero, not a number
  // or far too large. The last one consists of digits alone, so a check for digits would not be
  // enough to stop it.
  it.each([
    [{ status: '1' }],
    [{ status: '9' }],
    [{ status: 'abc' }],
    [{ status: '' }],
    [{ status: '2', page: '0' }],
    [{ status: '2', page: 'x' }],
    [{ status: '2', page: '99999999999' }],
  ])('refuses %j with a message, never a server error', async (fields) => {
    expect(await post(alice, 'myOrder', fields)).toEqual({ status: 200, body: { code: 0, msg: '参数错误', data: null } })
  })
})

describe('the order detail', () => {
  it('shows a paid order: address, goods, payment and amounts in fen, and no delivery data before shipping', async () => {
    // The buyer pays for freight here, not for the goods: 40.00 less the 5.00 coupon gives the
    // 35.00 in all_pay_price, and the goods' 59.75 plays no part.
    const o = await makeShipOrder(t.db, { userId: alice.id, lines: [line(0, 3, 1990), line(1, 1, 5)], freightFen: 4000, couponFen: 500 })
    const reply = await detail(alice, o.id)
    expect(reply.code).toBe(1)
    // An exact match, so the delivery fields must be there as empty strings before shipping, and
    // orderDetails must list the goods without allprice.
    expect(reply.data as OrderDetailReply).toEqual({
      orderdata: {
        id: o.id,
        order_num: o.orderNum,
        status: 2,
        add_time: '2026-01-05 10:00:00',
        good_detail: [
          { showpic: '/uploads/test/0.png', good_name: 'zhizun-0', oneprice: '19.90', count: 3, allprice: '59.70' },
          { showpic: '/uploads/test/1.png', good_name: 'shishi-1', oneprice: '0.05', count: 1, allprice: '0.05' },
        ],
        name: '张三',
        tel: '13800001111',
        address: '北京市 北京市 东城区 景山前街4号',
        pay_type: '余额支付',
        pay_time: '2026-01-05 10:01:00',
        all_pay_price: '35.00',
        extra: { yunfei: '40.00', yhq_price: '5.00' },
        wuliu: { detaltype: '', kuaidi: '', wldh: '', clyj: '' },
      },
      orderDetails: [
        { showpic: '/uploads/test/0.png', good_name: 'zhizun-0', oneprice: '19.90', count: 3 },
        { showpic: '/uploads/test/1.png', good_name: 'shishi-1', oneprice: '0.05', count: 1 },
      ],
    })
  })

  // The left value is what is stored, the right one what the buyer reads. The last row already
  // holds the display text and has to pass through unchanged; 'none' goes with a freight of 0,
  // where nothing was paid.
  it.each([
    ['balance', 2000, '余额支付'],
    ['alipay', 2000, '支付宝支付'],
    ['H5', 2000, '支付宝网页支付'],
    ['none', 0, '无需支付'],
    ['余额支付', 2000, '余额支付'],
  ])('names the way of paying %s as %s', async (payType, freightFen, text) => {
    const o = await makeShipOrder(t.db, { userId: alice.id, lines: [line(0, 1, 100)], payType, freightFen })
    expect(((await detail(alice, o.id)).data as OrderDetailReply).orderdata.pay_type).toBe(text)
  })

  // The reply reuses the same fields for each kind of delivery: kuaidi and wldh carry company and
  // parcel number for 'kd', but card number and card key for 'xnwp', while 'no' fills clyj with
  // the note. The card values contain &, = and ? to show that they come back unescaped.
  it.each([
    ['kd', { express: { company: '顺丰速运', no: 'SF123' } }, { detaltype: 'kd', kuaidi: '顺丰速运', wldh: 'SF123', clyj: '' }],
    ['xnwp', { card: { no: 'CARD-1&x=1', key: 'K?ey=2' } }, { detaltype: 'xnwp', kuaidi: 'CARD-1&x=1', wldh: 'K?ey=2', clyj: '' }],
    ['no', { note: '虚拟权益已发放到账户' }, { detaltype: 'no', kuaidi: '', wldh: '', clyj: '虚拟权益已发放到账户' }],
  ] as const)('shows a shipped %s order’s delivery data to its owner', async (delivery, data, wuliu) => {
    const o = await makeShipOrder(t.db, { userId: alice.id, status: 3, delivery, lines: [line(0, 1, 100)], ...data })
    expect(((await detail(alice, o.id)).data as OrderDetailReply).orderdata.wuliu).toEqual(wuliu)
  })

  it('treats another user’s order, an unpaid one and a malformed id as no order', async () => {
    // Bob's order is shipped and has a card and a trace, so both routes would have something to
    // show if the owner were not checked.
    const bobs = await makeShipOrder(t.db, { userId: bob.id, status: 3, delivery: 'xnwp', card: { no: 'SECRET', key: 'KEY' }, lines: [line(0, 1, 100)], traces: ['已签收'] })
    const unpaid = await makeShipOrder(t.db, { userId: alice.id, lines: [line(1, 1, 100)] })
    await t.db.updateTable('ship_orders').set({ status: 0, pay_type: null, paid_at: null }).where('id', '=', unpaid.id).execute()
    await t.db.deleteFrom('payments').where('order_kind', '=', 'freight').where('order_id', '=', unpaid.id).execute()
    await t.db.updateTable('cabinet_boxes').set({ state: 'reserved' }).where('ship_order_id', '=', unpaid.id).execute()
    const none = { status: 200, body: { code: 0, msg: '订单不存在', data: null } }
    // Each id gets the same answer, so a reply does not reveal that another buyer's order exists.
    // '1e3' is in the list because Number() would read it as 1000.
    for (const id of [String(bobs.id), String(unpaid.id), 'abc', '0', '-3', '1e3', '99999999999']) {
      // The second argument of expect names the id in the failure message, since one loop covers
      // them all.
      expect(await post(alice, 'orderdetail', { order_id: id }), id).toEqual(none)
      expect(await post(alice, 'getKdInfo', { order_id: id }), id).toEqual(none)
    }
  })
})

describe('the logistics trace', () => {
  it('lists the entries newest first, and none for an order not shipped yet', async () => {
    // Traces are given oldest first, and the fixture dates them a minute apart from 11:00:00; the
    // reply has to turn them round.
    const o = await makeShipOrder(t.db, { userId: alice.id, status: 3, express: { company: '顺丰速运', no: 'SF1' }, lines: [line(0, 1, 100)], traces: ['已揽收', '运输中', '已签收'] })
    const reply = await trace(alice, o.id)
    expect(reply.code).toBe(1)
    expect(reply.data as LogisticsEntry[]).toEqual([
      { AcceptTime: '2026-01-05 11:02:00', AcceptStation: '已签收' },
      { AcceptTime: '2026-01-05 11:01:00', AcceptStation: '运输中' },
      { AcceptTime: '2026-01-05 11:00:00', AcceptStation: '已揽收' },
    ])
    const waiting = await makeShipOrder(t.db, { userId: alice.id, lines: [line(1, 1, 100)] })
    // No trace yet is an empty list, unlike the refusal with null data that a foreign or unpaid
    // order gets.
    expect((await trace(alice, waiting.id)).data).toEqual([])
  })
})
