/*
 * Tests the endpoints that read for a signed-in user together with their session check, through
 * real requests against tables changed directly in between. Every test starts from a fresh app in
 * which one buyer has opened three boxes of one series. Session tests remove or age the session
 * and expect -1; reply tests write awkward values into the tables, read the rows back and compare
 * the whole reply with them. One test needs no server: it only checks which operations may be
 * given such a read.
 */
import { signedIn, tokenIfAny, type CabinetGoods, type CabinetSeries, type NoFields } from '@zarvo/contract'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usableCouponsRider } from '../src/domain/coupons/coupons.js'
import { hashToken } from '../src/domain/accounts/sessions.js'
import { formatFen } from '../src/money.js'
import { op, sessionRead } from '../src/http/operation.js'
import { f } from '../src/http/fields.js'
import { buyer, giveCoupon, makeSeries, purchase, type Buyer } from './fixtures/shop.js'
import { testApp, type TestApp } from './helpers.js'

/*
 * The signed-in reads whose reply is asked in the session lookup's statement: the session
 * is checked as strictly as on every other operation (a session gone from the table or past
 * its time answers -1 at once), and the replies hold what the tables hold.
 */

let t: TestApp
/**
 * These are set again before each test, so no test sees another's purchases, moved clock or
 * removed sessions.
 */
let alice: Buyer
let seriesA: number
let orderId: string

/**
 * The whole weight of 10000 is on putong, the grade of every goods made here, so no draw can land
 * on a grade without goods.
 */
const ALL_PUTONG = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }
const DAY = 24 * 3600_000

beforeEach(async () => {
  t = await testApp()
  ;({ seriesId: seriesA } = await makeSeries(t.db, { name: '系列甲', odds: ALL_PUTONG, goods: [{ grade: 'putong', stock: 100 }, { grade: 'putong', stock: 100 }] }))
  alice = await buyer(t, '13800001111', 100_00)
  // Three boxes in one order give it draws at positions 0 to 2 and put three units in the cabinet;
  // later tests count on both.
  const bought = await purchase(t, alice, seriesA, 3)
  expect(bought.paid?.code).toBe(1)
  orderId = String(bought.order!.order_id)
})
afterEach(() => t.close())

const riding = ['/userinfo/getUserinfo', '/Mangheu/orderStatus', '/mangheu/heguiNum', '/mangheu/xilie', '/Mangheu/newmyhegui']
/**
 * The order status alone needs a field besides the token.
 */
const fieldsOf = (path: string): Record<string, string> => (path === '/Mangheu/orderStatus' ? { order_id: orderId } : {})

describe('the session of a read that rides on its lookup', () => {
  it.each(riding)('%s answers while the session lives, and -1 once it is removed', async (path) => {
    expect((await t.post(path, { token: alice.token, ...fieldsOf(path) })).body.code).toBe(1)
    // As another process ending it would: only the row is gone.
    await t.db.deleteFrom('sessions').where('token_hash', '=', hashToken(alice.token)).execute()
    // The same request was answered a moment ago, so this fails if an earlier lookup of the
    // session is remembered in the process.
    expect((await t.post(path, { token: alice.token, ...fieldsOf(path) })).body).toMatchObject({ code: -1 })
  })

  it.each(riding)('%s answers -1 once the session is past its time, and for a token that names none', async (path) => {
    expect((await t.post(path, { token: 'x'.repeat(43), ...fieldsOf(path) })).body).toMatchObject({ code: -1 })
    // Advances by exactly the configured lifetime with no margin, so a session at its limit
    // already counts as past.
    t.clock.advance(t.config.sessionTtlDays * DAY)
    expect((await t.post(path, { token: alice.token, ...fieldsOf(path) })).body).toMatchObject({ code: -1 })
  })

  it('sends a signed-out caller to sign in before telling of a bad field, and tells a signed-in one', async () => {
    // Both requests carry the same bad order_id and differ only in the token, so -1 against 0
    // shows that the session is judged before the fields.
    expect((await t.post('/Mangheu/orderStatus', { token: 'x'.repeat(43), order_id: 'abc' })).body).toMatchObject({ code: -1 })
    expect((await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: 'abc' })).body).toMatchObject({ code: 0 })
  })

  it("answers another user's order as not found, with the caller's own session", async () => {
    const bob = await buyer(t, '13900002222')
    const mine = (await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: orderId })).body
    const theirs = (await t.post('/Mangheu/orderStatus', { token: bob.token, order_id: orderId })).body
    expect(mine).toMatchObject({ code: 1 })
    // Bob's session is valid, so the code is 0 and not -1, which would send him to sign in again;
    // the empty data tells him nothing of the order.
    expect(theirs.code).toBe(0)
    expect(theirs.data).toBeNull()
  })

  it('counts usable coupons only, as of the request', async () => {
    const count = async () => ((await t.post('/userinfo/getUserinfo', { token: alice.token })).body.data as { yhqCount: number }).yhqCount
    // Counts are compared with this starting figure, so the test does not depend on coupons a new
    // buyer may already hold.
    const before = await count()
    await giveCoupon(t.db, alice.id, { valueFen: 100, days: 1, now: t.clock.now })
    await giveCoupon(t.db, alice.id, { valueFen: 100, days: 3, now: t.clock.now })
    expect(await count()).toBe(before + 2)
    // Marks just the three-day coupon as used: it runs out later than two days from now, while the
    // one-day coupon does not match and stays usable.
    await t.db.updateTable('user_coupons').set({ used_at: t.clock.now }).where('user_id', '=', alice.id).where('value_fen', '=', 100).where('expires_at', '>', t.clock.now + 2 * DAY).execute()
    expect(await count()).toBe(before + 1)
    // One day on, the remaining coupon reaches its end and drops out, with no row changed:
    // usability follows the clock of the request.
    t.clock.advance(DAY)
    expect(await count()).toBe(before)
  })

  it('is only for operations that require a session', async () => {
    const read = sessionRead({ args: (): [] => [], rider: usableCouponsRider, value: Number })
    // A bare Fastify is enough, because op refuses the combination while registering, before any
    // request or query.
    const app = Fastify()
    // With an optional token there may be no session lookup for the read to ride on. The same read
    // is accepted below, where a session is required.
    expect(() => op(app, tokenIfAny<NoFields, null>('/probe/optional', 'toggle'), { fields: {}, read }, async () => null)).toThrow(/requires a session/)
    expect(() => op(app, signedIn<{ n: number }, null>('/probe/required', 'toggle'), { fields: { n: f.int({ default: 1 }) }, read }, async () => null)).not.toThrow()
  })
})

describe("the status poll's reply, written by its statement", () => {
  it('spells prices, texts and the reveal order as the tables hold them', async () => {
    const draws = await t.db.selectFrom('order_draws').select(['position', 'goods_id']).where('order_id', '=', Number(orderId)).execute()
    const goodsIds = [...new Set(draws.map((d) => d.goods_id))]
    // 5 fen needs a leading zero in its cents, and the large price has many digits before the
    // point. The names hold a quote, a backslash, a tab and a control character, which must be
    // escaped when a statement writes the JSON itself.
    const edges = [
      { price_fen: 5, name: '引号"与\\反斜杠', pic: '/p/a b.png' },
      { price_fen: 123_456_789, name: 'tab\tand \u0001', pic: '' },
    ]
    for (const [i, id] of goodsIds.entries()) await t.db.updateTable('goods').set(edges[i % edges.length]).where('id', '=', id).execute()
    // The reveal order is the positions' order, not the order the rows were written in.
    await t.db.updateTable('order_draws').set((eb) => ({ position: eb.neg(eb.ref('position')) })).where('order_id', '=', Number(orderId)).execute()
    // Read after the updates, so it holds the new texts and the negated positions. Sorting them
    // upward turns the drawn order 0, 1, 2 round to -2, -1, 0.
    const expected = await t.db
      .selectFrom('order_draws')
      .innerJoin('goods', 'goods.id', 'order_draws.goods_id')
      .select(['goods.id', 'goods.name', 'goods.pic', 'goods.price_fen', 'goods.grade', 'order_draws.position'])
      .where('order_draws.order_id', '=', Number(orderId))
      .orderBy('order_draws.position')
      .execute()
    const order = await t.db.selectFrom('box_orders').select(['order_num', 'status']).where('id', '=', Number(orderId)).executeTakeFirstOrThrow()
    const reply = await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: orderId })
    // The prices go through formatFen here, so the text built by the statement must match the
    // app's own formatter, and toEqual also refuses extra keys.
    expect(reply.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        order_id: Number(orderId),
        order_num: order.order_num,
        status: 2,
        goodlist: expected.map((g) => ({ goods_id: g.id, showpic: g.pic, good_name: g.name, price: formatFen(Number(g.price_fen)), thisgailv: g.grade })),
      },
    })
    // Confirms that the positions really were negated; otherwise the reply's order could be right
    // merely by following insertion.
    expect(expected.map((g) => g.position)).toEqual([-2, -1, 0])
  })
})

describe('getUserinfo, written by its statement', () => {
  it.each([
    { tel: '13900000005', fen: 5, nickname: '引号"与\\反斜杠', headurl: '/h/a b.png' },
    { tel: '13900000006', fen: 123_456_789, nickname: 'tab\tand \u0001 😀', headurl: '' },
  ])('spells the figures and texts as the tables hold them (%o)', async ({ tel, fen, nickname, headurl }) => {
    const someone = await buyer(t, tel, fen)
    await t.db.updateTable('users').set({ nickname, headurl }).where('id', '=', someone.id).execute()
    // This coupon is what makes yhqCount 1 in the expected reply.
    await giveCoupon(t.db, someone.id, { valueFen: 500, lowLimitFen: 0 })
    // The figures the test does not choose itself are taken from the row, and Number() evens out
    // drivers that return wide integers as strings.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', someone.id).executeTakeFirstOrThrow()
    expect((await t.post('/userinfo/getUserinfo', { token: someone.token })).body).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        id: someone.id,
        balance: formatFen(fen),
        refundable: formatFen(Number(row.refundable_fen)),
        tel,
        yhqCount: 1,
        nickname,
        headurl,
        idnumber: Number(row.idnumber),
        userx: row.userx,
      },
    })
  })
})

describe('the cabinet lists read in one statement', () => {
  it('lists series in the shop order and kinds by series then goods, box ids lowest first', async () => {
    // A second series placed before the first, and a unit gone from the cabinet.
    const { seriesId: seriesB } = await makeSeries(t.db, { name: '系列乙', odds: ALL_PUTONG, goods: [{ grade: 'putong', stock: 100 }, { grade: 'putong', stock: 100 }, { grade: 'putong', stock: 100 }] })
    // Series B was made later and has the higher id, so sort -1 is what brings it to the front of
    // xilie.
    await t.db.updateTable('series').set({ sort: -1 }).where('id', '=', seriesB).execute()
    expect((await purchase(t, alice, seriesB, 5)).paid).toMatchObject({ code: 1 })
    expect((await purchase(t, alice, seriesA, 1)).paid).toMatchObject({ code: 1 })
    // Nine units ordered by id: three from the setup, five of series B and one more of series A.
    const units = await t.db.selectFrom('cabinet_boxes').select(['id', 'goods_id', 'series_id']).where('user_id', '=', alice.id).orderBy('id').execute()
    const [firstA] = units
    const bob = await buyer(t, '13900002222')
    // Giving away the lowest id, a series A unit, leaves Alice eight: five of B and three of A.
    expect((await t.post('/mangheu/giveOthers', { token: alice.token, phone: '13900002222', hezi_id: String(firstA.id) })).body.code).toBe(1)
    const held = units.slice(1)

    expect(((await t.post('/mangheu/xilie', { token: bob.token })).body.data as CabinetSeries[]).map((s) => s.youyong)).toEqual([1])
    const series = (await t.post('/mangheu/xilie', { token: alice.token })).body.data as CabinetSeries[]
    // The odds do not fix which goods are drawn, so the number of kinds is worked out from the
    // units held. goodNum, by contrast, counts the goods a series has, drawn or not.
    const kindsOf = (s: number) => new Set(held.filter((u) => u.series_id === s).map((u) => u.goods_id)).size
    expect(series).toEqual([
      { xilie_id: seriesB, name: '系列乙', pic: '/uploads/test/cover.png', youyong: 5, youyongKuanshu: kindsOf(seriesB), goodNum: 3 },
      { xilie_id: seriesA, name: '系列甲', pic: '/uploads/test/cover.png', youyong: 3, youyongKuanshu: kindsOf(seriesA), goodNum: 2 },
    ])

    const goods = (await t.post('/Mangheu/newmyhegui', { token: alice.token })).body.data as CabinetGoods[]
    const expected = [...new Set(held.map((u) => u.goods_id))].sort((x, y) => x - y)
    // Series A's goods have the lower ids: series order here is by id, then the goods' own order.
    expect(goods.map((g) => g.good_id)).toEqual(expected)
    // held keeps the id order of the query, so this checks the order of each list as well as its
    // contents.
    for (const g of goods) expect(g.hezi_id).toEqual(held.filter((u) => u.goods_id === g.good_id).map((u) => u.id))
    expect((await t.post('/mangheu/heguiNum', { token: alice.token })).body.data).toEqual({ num1: held.length, num2: 0, num3: 0 })
  })
})
