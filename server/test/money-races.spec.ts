/*
 * Fires payments for box orders in parallel and then reads the tables to see that money, stock and
 * boxes still agree. The helpers form a chain: an order is made, a provider attempt on it yields
 * an order string, and that string is settled through the sandbox sheet or as a gateway
 * notification. Paying from the balance skips the attempt and settles within the pay call itself.
 * Which contender wins is left open, so outcomes are compared sorted or by count.
 */
import type { BoxOrder, ProviderPayment } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { settlePaidNotice } from '../src/domain/payments/attempts.js'
import { cryptoRandom } from '../src/domain/random.js'
import { testApp, type TestApp } from './helpers.js'
import { type Buyer, buyers, ledgerAgrees, makeSeries, stockOf } from './fixtures/shop.js'

/*
 * Settlements that meet: the same order or attempt settled twice at one moment, the last
 * units sold to two payers at once, a crowd over the same goods. Run on SQLite and, with
 * TEST_DATABASE_URL, on PostgreSQL, where they meet for real at the rows' locks.
 */

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * No reply in the crowd test may carry this text: waiting on each other's rows must not surface to
 * a buyer as a failure.
 */
const BUSY = '服务繁忙，请稍后再试'

/**
 * The code is checked here so that a failed setup shows at this point and not as a puzzling
 * settlement result later.
 */
async function newOrder(who: Buyer, seriesId: number, count = 1): Promise<BoxOrder> {
  const res = await t.post('/Mangheu/initmangheOrder', { token: who.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  expect(res.body.code).toBe(1)
  return res.body.data as BoxOrder
}

/** A started provider attempt: its order string, as the sandbox sheet gets it. */
async function providerAttempt(who: Buyer, order: BoxOrder): Promise<string> {
  // Type 2 goes through the gateway and only starts an attempt; the order stays unpaid until the
  // string is settled. Type 1, used further down, pays from the balance at once.
  const pay = await t.post('/newpay/pay', { token: who.token, order_num: order.order_num, paytype_id: '2' })
  expect(pay.body.code).toBe(1)
  return (pay.body.data as ProviderPayment).data
}

/**
 * Presses "confirm" on the sandbox sheet. The order string is itself a query string, so it is
 * encoded once more to travel as one form field. The reply's code is left to the caller.
 */
async function confirm(orderString: string): Promise<{ code: number; msg: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/app/pay',
    payload: new URLSearchParams({ order_string: orderString, result: 'confirm' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string }
}

/**
 * Unpacks two layers: the order string is read as a query string, and its biz_content field is
 * JSON holding the trade number under which the attempt is stored.
 */
const tradeNoOf = (orderString: string) => (JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as { out_trade_no: string }).out_trade_no

/** What a verified notification of the gateway settles, as the notification route runs it. */
const notice = (outTradeNo: string, amountFen: number, providerTradeNo: string) =>
  withWriteTx(t.db, (tx) => settlePaidNotice(tx, { gateway: 'sandbox', outTradeNo, amountFen, providerTradeNo }, { now: t.clock.now, random: cryptoRandom }))

/**
 * An order settled once has as many draws and boxes as its count, and one settled twice would show
 * double: 6 instead of 3 for an order of three.
 */
async function orderState(orderId: number) {
  const order = await t.db.selectFrom('box_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
  const draws = await t.db.selectFrom('order_draws').select('position').where('order_id', '=', orderId).execute()
  const boxes = await t.db.selectFrom('cabinet_boxes').select('id').where('order_id', '=', orderId).execute()
  return { status: order.status, draws: draws.length, boxes: boxes.length }
}

/**
 * Number() evens out the databases, as a driver may hand large integers over as strings.
 */
const balanceOf = async (userId: number) => Number((await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

describe('one order settled twice at the same moment', () => {
  it('from the balance: one pays, the others are told "订单已支付", the money moves once', async () => {
    const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
    const [alice] = await buyers(t, 1, 100_00)
    const order = await newOrder(alice, seriesId, 3)
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '1' })))

    expect(replies.map((r) => r.body.msg).sort()).toEqual(['支付成功', ...Array<string>(5).fill('订单已支付')].sort())
    expect(await orderState(order.order_id)).toEqual({ status: 2, draws: 3, boxes: 3 })
    // Three boxes at 990 cost 2970, so 10000 becomes 7030 however many of the six calls got
    // through to the settlement.
    expect(await balanceOf(alice.id)).toBe(100_00 - 2970)
    expect(await ledgerAgrees(t.db)).toBe(true)
  })

  it('by one attempt told twice (sandbox sheet and notification): one settles, the rest are duplicates answered as success', async () => {
    const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
    // Starting from a balance of 0, any money wrongly credited by a repeated settlement would show
    // at the end.
    const [alice] = await buyers(t, 1, 0)
    const order = await newOrder(alice, seriesId, 3)
    const orderString = await providerAttempt(alice, order)
    const tradeNo = tradeNoOf(orderString)
    // Both ways of settling race on one trade number. The notices carry different provider
    // numbers, GW0 to GW2, so telling a duplicate cannot depend on those being equal.
    const [sheets, notices] = await Promise.all([
      Promise.all(Array.from({ length: 3 }, () => confirm(orderString))),
      Promise.all(Array.from({ length: 3 }, (_, i) => notice(tradeNo, 2970, `GW${i}`))),
    ])

    expect(sheets.every((s) => s.code === 1)).toBe(true)
    const kinds = notices.map((n) => n.kind)
    // The winner may be a sheet or a notice, so the two sides are added up before comparing with
    // one.
    const paidBySheet = sheets.filter((s) => s.msg === '支付成功').length
    expect(paidBySheet + kinds.filter((k) => k === 'paid').length).toBe(1)
    expect(kinds.every((k) => k === 'paid' || k === 'duplicate')).toBe(true)
    expect(await orderState(order.order_id)).toEqual({ status: 2, draws: 3, boxes: 3 })
    expect(await t.db.selectFrom('payments').select('state').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).toEqual({ state: 'paid' })
    expect(await balanceOf(alice.id)).toBe(0)
  })

  it('by two attempts of one order: one pays it, the other money goes to the balance with its ledger row', async () => {
    const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
    const [alice] = await buyers(t, 1, 0)
    const order = await newOrder(alice, seriesId, 1)
    const first = await providerAttempt(alice, order)
    // An open attempt does not block another on the same order, so a buyer can really pay twice,
    // and both payments must be accounted for.
    const second = await providerAttempt(alice, order)
    const outcomes = await Promise.all([confirm(first), confirm(second)])

    expect(outcomes.map((o) => o.msg).sort()).toEqual(['支付成功', '支付成功，订单已无法完成，款项已退回余额'].sort())
    expect(await orderState(order.order_id)).toEqual({ status: 2, draws: 1, boxes: 1 })
    // Of the two payments of 990, one buys the box and the other becomes balance: 0 + 990.
    expect(await balanceOf(alice.id)).toBe(990)
    // The refund is the only ledger row: gateway money that goes straight into an order never
    // touches the balance and leaves none.
    expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('user_id', '=', alice.id).execute()).toEqual([{ kind: 'refund', amount_fen: 990 }])
  })
})

describe('the last units paid for at the same moment', () => {
  it('the order that can no longer be filled credits the money on its first delivery and answers success', async () => {
    const { seriesId } = await makeSeries(t.db, { odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }, goods: [{ grade: 'putong', stock: 1 }] })
    const crowd = await buyers(t, 4, 0)
    const attempts = []
    // All four orders are accepted against a single unit, because making an order does not reserve
    // stock. Who gets the unit is decided at settlement.
    for (const who of crowd) attempts.push(await providerAttempt(who, await newOrder(who, seriesId, 1)))
    const outcomes = await Promise.all(attempts.map((a, i) => notice(tradeNoOf(a), 990, `GW${i}`)))

    expect(outcomes.filter((o) => o.kind === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o.kind === 'credited')).toEqual(Array(3).fill({ kind: 'credited', reason: '库存不足' }))
    const balances = await Promise.all(crowd.map((b) => balanceOf(b.id)))
    expect(balances.sort()).toEqual([0, 990, 990, 990])
    expect([...(await stockOf(t.db)).values()]).toEqual([0])
    // The credited attempts are closed as well as the paid one, so none is left waiting to be
    // settled again.
    expect(await t.db.selectFrom('payments').select('state').where('state', '=', 'pending').execute()).toEqual([])
    expect(await ledgerAgrees(t.db)).toBe(true)
  })
})

describe('a crowd over the same goods', () => {
  it('50 buyers settling at once: every one paid with goods, or refused for stock, or credited; none busy; stock exact', async () => {
    const { seriesId, goodsIds } = await makeSeries(t.db, {
      odds: { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 5000, putong: 5000 },
      goods: [
        { grade: 'xiyou', stock: 12 },
        { grade: 'xiyou', stock: 12 },
        { grade: 'putong', stock: 12 },
        { grade: 'putong', stock: 12 },
      ],
    })
    const crowd = await buyers(t, 50, 100_00)
    // The pattern asks for 12 × 10 + 1 + 3 = 124 boxes while 48 are in stock, so a shortage is
    // certain. Buyers with an odd index, who pay through the gateway, want 3 or 5; the others want
    // 1.
    const counts = crowd.map((_, i) => [1, 3, 1, 5][i % 4])
    const orders = await Promise.all(crowd.map((who, i) => newOrder(who, seriesId, counts[i])))
    // Every other buyer pays through the gateway: attempts started first, settled with the others.
    const attempts = await Promise.all(crowd.map((who, i) => (i % 2 === 1 ? providerAttempt(who, orders[i]) : Promise.resolve(null))))
    const replies = await Promise.all(
      crowd.map(async (who, i) => {
        const attempt = attempts[i]
        if (attempt) return confirm(attempt)
        return (await t.post('/newpay/pay', { token: who.token, order_num: orders[i].order_num, paytype_id: '1' })).body
      }),
    )

    const allowed = new Set(['支付成功', '库存不足', '支付成功，订单已无法完成，款项已退回余额'])
    expect(replies.filter((r) => !allowed.has(r.msg))).toEqual([])
    expect(replies.some((r) => r.msg === BUSY)).toBe(false)
    const paid = await t.db.selectFrom('box_orders').select(['id', 'count']).where('status', '=', 2).execute()
    const boxes = await t.db.selectFrom('cabinet_boxes').select(['goods_id', 'order_id']).execute()
    // An order is filled whole or not at all: the boxes handed out equal the counts of the paid
    // orders added up.
    expect(boxes).toHaveLength(paid.reduce((n, o) => n + Number(o.count), 0))
    const stock = [...(await stockOf(t.db))].map(([id, n]) => ({ id, stock: n }))
    for (const g of stock) {
      expect(g.stock).toBeGreaterThanOrEqual(0)
      // For each goods, what is left plus what lies in cabinets must be the 12 it began with, so
      // no unit is sold twice or lost.
      expect(g.stock + boxes.filter((b) => b.goods_id === g.id).length).toBe(12)
    }
    expect(stock.map((g) => g.id)).toEqual(goodsIds)
    // Refused for stock only once there was too little left for that count.
    const left = stock.reduce((n, g) => n + g.stock, 0)
    // Stock only falls during the run, so a refusal that was right at its moment also holds
    // against the final stock. A buyer of 5 may be refused only if fewer than 5 are left at the
    // end.
    for (const [i, r] of replies.entries()) if (r.msg !== '支付成功') expect(counts[i]).toBeGreaterThan(left)
    // Gateway money that bought nothing is on the balance; a balance payer refused kept theirs.
    for (const [i, who] of crowd.entries()) {
      const order = paid.find((o) => o.id === orders[i].order_id)
      // A balance buyer who got a box ends at 10000 - 990 = 9010. A gateway buyer of 5 who got
      // nothing ends at 10000 + 4950 = 14950, and one who was served stays at 10000.
      const spent = i % 2 === 1 || !order ? 0 : counts[i] * 990
      expect(await balanceOf(who.id)).toBe(100_00 - spent + (i % 2 === 1 && !order ? counts[i] * 990 : 0))
    }
    expect(await ledgerAgrees(t.db)).toBe(true)
  })
})
