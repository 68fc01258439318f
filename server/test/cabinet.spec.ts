/*
 * Exercises the cabinet endpoints: the listings, decomposing units into credit, giving them away,
 * and the refusals for ids the caller may not use. Before each test alice buys ten boxes of one
 * series and bob starts with none. Draws are random among the stocked kinds, so expectations are
 * mostly computed from the stored rows rather than written out. Tests of refusals take a snapshot
 * before and after the request and require the two to be equal. Two tests send competing requests
 * at once and expect exactly one of them to win.
 */
import type { CabinetGoods, CabinetSeries, GiveRecord, HuishouRecord, Paged, SeriesGoodsGroup, SeriesHolding } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ascendingIds } from '../src/domain/cabinet/cabinet.js'
import { testApp, T0, type TestApp } from './helpers.js'
import { type Buyer, buyer, makeSeries, purchase, stockOf } from './fixtures/shop.js'

/*
 * The cabinet over the wire: what a user holds by series and kind, decomposing into shop
 * credit and giving to another number, all or nothing, against the rows they change.
 * Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
 */

let t: TestApp
let alice: Buyer
let bob: Buyer
let seriesId: number
let goodsIds: number[]

/**
 * The grade is fixed by these odds, but which of the stocked putong kinds comes up stays random.
 */
const ALL_PUTONG = { zhizun: 0, shishi: 0, chuanshuo: 0, xiyou: 0, putong: 10000 }

beforeEach(async () => {
  t = await testApp()
  // Three kinds of putong goods worth 1.00, 2.50 and 0 on decomposing, one kind never stocked.
  ;({ seriesId, goodsIds } = await makeSeries(t.db, {
    name: '盒柜系列',
    odds: ALL_PUTONG,
    goods: [
      { grade: 'putong', stock: 100 },
      { grade: 'putong', stock: 100 },
      { grade: 'putong', stock: 100 },
      { grade: 'putong', stock: 0 },
    ],
  }))
  // Different values per kind let a test notice a credit computed from the wrong goods. The first
  // kind keeps the fixture's own value.
  await t.db.updateTable('goods').set({ decompose_fen: 250 }).where('id', '=', goodsIds[1]).execute()
  await t.db.updateTable('goods').set({ decompose_fen: 0 }).where('id', '=', goodsIds[2]).execute()
  alice = await buyer(t, '13800001111', 200_00)
  bob = await buyer(t, '13900002222')
  const bought = await purchase(t, alice, seriesId, 10)
  // Without this check a failed purchase would show up only later, as puzzling empty lists.
  expect(bought.paid?.code).toBe(1)
})
afterEach(() => t.close())

const call = (path: string, who: Buyer, fields: Record<string, string> = {}) => t.post(path, { token: who.token, ...fields })
/**
 * Number() gives a plain number whichever form the database driver returns the column in.
 */
const balanceOf = async (who: Buyer) => Number((await t.db.selectFrom('users').select('balance_fen').where('id', '=', who.id).executeTakeFirstOrThrow()).balance_fen)
/**
 * Includes units that are no longer held, such as decomposed ones, which keep their user; heldIds
 * filters those out.
 */
const unitsOf = (who: Buyer) =>
  t.db.selectFrom('cabinet_boxes').select(['id', 'goods_id', 'state']).where('user_id', '=', who.id).orderBy('id').execute()
/**
 * Ascending by id, so taking the first few always names the same units within a test.
 */
const heldIds = async (who: Buyer) => (await unitsOf(who)).filter((u) => u.state === 'held').map((u) => u.id)
/** What a refused request must leave as it was. */
const snapshot = async () => ({
  units: await t.db.selectFrom('cabinet_boxes').select(['id', 'user_id', 'state']).orderBy('id').execute(),
  ledger: await t.db.selectFrom('ledger').select(['id', 'amount_fen']).orderBy('id').execute(),
  records: await t.db.selectFrom('cabinet_records').select('id').execute(),
  notices: await t.db.selectFrom('notices').select('id').execute(),
})

describe('lists', () => {
  it('shows the held units by series, kind and box, and counts held units and shipping orders', async () => {
    const units = await unitsOf(alice)
    // Ten draws need not hit all three stocked kinds, so the number of kinds is taken from the
    // rows.
    const kinds = new Set(units.map((u) => u.goods_id))
    // youyong counts units, youyongKuanshu the distinct kinds among them, and goodNum the kinds in
    // the series, including the one never stocked.
    expect((await call('/mangheu/xilie', alice)).body.data).toEqual([
      { xilie_id: seriesId, name: '盒柜系列', pic: '/uploads/test/cover.png', youyong: 10, youyongKuanshu: kinds.size, goodNum: 4 } satisfies CabinetSeries,
    ])
    expect((await call('/mangheu/xilie', bob)).body.data).toEqual([])

    const goods = (await call('/Mangheu/newmyhegui', alice)).body.data as CabinetGoods[]
    // The kinds come in goods order, and a kind without a held unit is left out.
    expect(goods.map((g) => g.good_id)).toEqual(goodsIds.filter((id) => kinds.has(id)))
    for (const g of goods) {
      expect(g.hezi_id).toEqual(units.filter((u) => u.goods_id === g.good_id).map((u) => u.id))
      expect(g.count).toBe(g.hezi_id.length)
    }
    // If no unit of this kind was drawn the fallback lets the line pass; otherwise its price has
    // to be 250 fen shown as 2.50.
    expect(goods.find((g) => g.good_id === goodsIds[1])?.jishou_price ?? '2.50').toBe('2.50')

    const detail = (await call('/mangheu/xilieDetail', alice, { xilie_id: String(seriesId) })).body.data as SeriesHolding
    // Here youyong means distinct kinds for the series, whereas in goodList below it counts units
    // of one kind.
    expect(detail).toMatchObject({ name: '盒柜系列', youyong: kinds.size, goodNum: 4, manghe_id: seriesId, luck_id: 0, luckInfo: null })
    // Unlike the list of held goods, the series detail also shows kinds the user has none of, with
    // hezi_id 0 in place of a box.
    expect(detail.goodList[3]).toMatchObject({ good_id: goodsIds[3], youyong: 0, hezi_id: 0 })
    expect(detail.goodList.reduce((sum, g) => sum + g.youyong, 0)).toBe(10)
    expect((await call('/mangheu/xilieLuckRecord', alice, { luck_id: '0', page: '1' })).body.data).toEqual({ data: [], current_page: 1, last_page: 1 })

    // Twelve a page: ten units are one page, the group starts complete.
    const [group] = (await call('/Mangheu/allXilieGood', alice, { xilie_id: '-1' })).body.data as SeriesGoodsGroup[]
    expect(group).toMatchObject({ xilie_id: seriesId, xilie_name: '盒柜系列', goodList: { current_page: 1, last_page: 1 } })
    // One entry per unit, not per kind, so hezi_id is an array of a single id.
    expect(group.goodList.data.map((b) => b.hezi_id)).toEqual(units.map((u) => [u.id]))
    // Ten units and three more make thirteen: twelve fill page one and one is left for page two.
    await purchase(t, alice, seriesId, 3)
    const page2 = (await call('/Mangheu/xilieGoodPage', alice, { xilie_id: String(seriesId), page: '2' })).body.data as Paged<unknown>
    expect(page2).toMatchObject({ current_page: 2, last_page: 2 })
    expect(page2.data).toHaveLength(1)

    // num2 and num3 count shipping orders awaiting shipment and shipped, as the order list's tabs do.
    for (const [i, status] of ([2, 2, 3, 0, 9] as const).entries()) {
      await t.db
        .insertInto('ship_orders')
        .values({ order_num: `S${i}`, user_id: alice.id, name: 'A', tel: '13800001111', address: 'x', freight_fen: 0, pay_fen: 0, status, expires_at: T0, created_at: T0 })
        .execute()
    }
    // num1 is the 13 held units. Of the five orders the two with status 2 give num2 and the one
    // with status 3 gives num3; status 0 and 9 count in neither.
    expect((await call('/mangheu/heguiNum', alice)).body.data).toEqual({ num1: 13, num2: 2, num3: 1 })
    // Bare orders without goods lines are no state the shipping checks of the audit accept.
    await t.db.deleteFrom('ship_orders').execute()
  })

  it('answers the kinds held as JSON whatever their names hold, every field as the records say', async () => {
    // Quotes, a backslash, a closing tag, a line separator and a character outside the basic
    // plane: text that breaks a reply if it is put into JSON unescaped or cut by code unit.
    const name = '"引号" \\ 反斜杠 </script> \u2028 😀'
    const units = await unitsOf(alice)
    // A kind alice holds: which kinds ten draws give is left to chance.
    const renamed = units[0].goods_id
    await t.db.updateTable('goods').set({ name, pic: '/uploads/a"b.png' }).where('id', '=', renamed).execute()
    // Sent straight through inject, because this test checks the content-type header as well as
    // the body.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/index.php/api/Mangheu/newmyhegui',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: alice.token }).toString(),
    })
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    // Read after the rename, so the expected data carries the awkward name and picture path.
    const goods = await t.db.selectFrom('goods').select(['id', 'name', 'pic', 'price_fen', 'decompose_fen']).where('series_id', '=', seriesId).orderBy('id').execute()
    const held = goods.filter((g) => units.some((u) => u.goods_id === g.id))
    // Amounts are stored in fen and shown with two decimals, so 250 becomes 2.50.
    const yuan = (fen: number) => (Number(fen) / 100).toFixed(2)
    expect(reply.json()).toEqual({
      code: 1,
      msg: '操作成功',
      data: held.map((g) => {
        const ids = units.filter((u) => u.goods_id === g.id).map((u) => u.id)
        return { good_id: g.id, good_name: g.name, showpic: g.pic, count: ids.length, hezi_id: ids, price: yuan(g.price_fen), jishou_price: yuan(g.decompose_fen) }
      }),
    })
    // Confirms that the renamed kind was among those compared; otherwise the check above could
    // pass without meeting the name.
    expect(held.find((g) => g.id === renamed)?.name).toBe(name)
  })

  it('puts a list of box ids lowest first, and leaves one already in order as it is', () => {
    // The pair 9 and 10 tells numeric order from text order, since sorted as text 10 would come
    // before 9.
    for (const [given, expected] of [
      ['3,12,20', '3,12,20'],
      ['20,3,12', '3,12,20'],
      ['9,10', '9,10'],
      ['10,9', '9,10'],
      ['7', '7'],
    ]) {
      expect(ascendingIds(given)).toBe(expected)
    }
  })

  it('lists every series with held units in the shop order, each counted from its own units only', async () => {
    // A second series sorted first, and a third whose units are all decomposed again.
    const second = await makeSeries(t.db, { name: '第二系列', odds: ALL_PUTONG, goods: [{ grade: 'putong', stock: 50 }, { grade: 'putong', stock: 50 }] })
    const third = await makeSeries(t.db, { name: '第三系列', odds: ALL_PUTONG, goods: [{ grade: 'putong', stock: 50 }] })
    // The later series gets the lowest sort value, so an answer ordered by id would come out
    // wrong.
    await t.db.updateTable('series').set({ sort: -1 }).where('id', '=', second.seriesId).execute()
    expect((await purchase(t, alice, third.seriesId, 3)).paid?.code).toBe(1)
    const thirdUnits = (await unitsOf(alice)).filter((u) => third.goodsIds.includes(u.goods_id)).map((u) => u.id)
    // With its units all decomposed, the third series must vanish from the list rather than appear
    // with a count of 0.
    expect((await call('/mangheu/jishou', alice, { hezi_id: thirdUnits.join(',') })).body.code).toBe(1)
    expect((await purchase(t, alice, second.seriesId, 5)).paid?.code).toBe(1)
    // Bob's unit lies in the same series as alice's five and must not be added to her count.
    await purchase(t, bob, second.seriesId, 1)

    const held = (await unitsOf(alice)).filter((u) => u.state === 'held')
    // Keeps only the held units of one series, told by its goods ids, so a count that mixes series
    // would differ.
    const of = (goods: number[]) => held.filter((u) => goods.includes(u.goods_id))
    const row = (id: number, name: string, goods: number[], goodNum: number) => ({
      xilie_id: id,
      name,
      pic: '/uploads/test/cover.png',
      youyong: of(goods).length,
      youyongKuanshu: new Set(of(goods).map((u) => u.goods_id)).size,
      goodNum,
    })
    // The second series leads by its sort value, though it was created after the first.
    expect((await call('/mangheu/xilie', alice)).body.data).toEqual([row(second.seriesId, '第二系列', second.goodsIds, 2), row(seriesId, '盒柜系列', goodsIds, 4)])
  })

  it('refuses a series that does not exist and answers -1 without a session', async () => {
    expect((await call('/mangheu/xilieDetail', alice, { xilie_id: '999999' })).body).toMatchObject({ code: 0, msg: '系列不存在' })
    // These calls carry no fields beyond the bad token, so the session has to be judged before the
    // input; otherwise some would answer 0.
    for (const path of ['/mangheu/xilie', '/Mangheu/newmyhegui', '/mangheu/jishou', '/mangheu/giveOthers', '/mangheu/huishouRecord']) {
      expect((await t.post(path, { token: 'nobody' })).body.code).toBe(-1)
    }
  })
})

describe('decomposing', () => {
  it('credits the decomposing values as spend-only credit, once, and keeps a record', async () => {
    const units = (await unitsOf(alice)).slice(0, 4)
    // Value of a unit by its goods id, in fen. The kind never stocked is missing because no unit
    // of it can be drawn.
    const value = { [goodsIds[0]]: 100, [goodsIds[1]]: 250, [goodsIds[2]]: 0 }
    // Which kinds the four units belong to is chance: two of the first, one of the second and one
    // of the third would give 100 + 100 + 250 + 0 = 450.
    const want = units.reduce((sum, u) => sum + value[u.goods_id], 0)
    const before = await balanceOf(alice)
    const stock = await stockOf(t.db)

    const res = await call('/mangheu/jishou', alice, { hezi_id: units.map((u) => u.id).join(',') })
    expect(res.body).toEqual({ code: 1, msg: '分解操作成功', data: null })
    expect(await balanceOf(alice)).toBe(before + want)
    expect((await unitsOf(alice)).filter((u) => u.state === 'decomposed').map((u) => u.id)).toEqual(units.map((u) => u.id))
    // Decomposing pays for the unit but does not put it back on sale.
    expect(await stockOf(t.db)).toEqual(stock)
    const records = (await call('/mangheu/huishouRecord', alice, { page: '1' })).body.data as Paged<HuishouRecord>
    expect(records).toMatchObject({ current_page: 1, last_page: 1 })
    // The record shows the total of the request, not a price per unit.
    expect(records.data[0]).toMatchObject({ jishou_price: (want / 100).toFixed(2), add_time: expect.stringMatching(/^2026-01-05 10:\d\d:\d\d$/) })
    expect(records.data[0].gooddetail).toHaveLength(4)
    // If the four units are all of the kind worth 0 there is no amount to credit, so a ledger row
    // is expected only above zero.
    if (want > 0) {
      const credit = await t.db.selectFrom('ledger').select(['kind', 'amount_fen', 'refundable', 'ref']).where('kind', '=', 'decompose').executeTakeFirstOrThrow()
      // refundable 0 is what marks the money as spend-only, and ref ties the credit to its record
      // by number.
      expect(credit).toEqual({ kind: 'decompose', amount_fen: want, refundable: 0, ref: records.data[0].order_num })
    }
    // The purchase itself is no credit (the operators' credit that funded it is).
    expect((await t.db.selectFrom('ledger').select('refundable').where('kind', 'not in', ['decompose', 'admin_credit']).execute()).every((r) => r.refundable === 1)).toBe(true)
    // Ten bought less four decomposed.
    expect((await call('/mangheu/heguiNum', alice)).body.data).toMatchObject({ num1: 6 })
    // Decomposed units are gone: naming one again refuses the whole request.
    const again = await call('/mangheu/jishou', alice, { hezi_id: `${units[0].id},${(await heldIds(alice))[0]}` })
    expect(again.body).toMatchObject({ code: 0, msg: '所选商品已不在盒柜中，请刷新后重试' })
  })

  it('credits one unit decomposed by 20 requests at once exactly once', async () => {
    const [id] = await heldIds(alice)
    // Set on all goods, so the credit is 300 whichever kind the first unit happens to be.
    await t.db.updateTable('goods').set({ decompose_fen: 300 }).execute()
    const before = await balanceOf(alice)
    // The requests are started together without waiting, so they compete for the same row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('/mangheu/jishou', alice, { hezi_id: String(id) })))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    // The nineteen that lose must get the ordinary refusal with status 200, not a server error
    // from a conflict or a lock.
    expect(replies.every((r) => r.status === 200 && (r.body.code === 1 || r.body.msg === '所选商品已不在盒柜中，请刷新后重试'))).toBe(true)
    // A second credit would show as 600.
    expect(await balanceOf(alice)).toBe(before + 300)
    expect(await t.db.selectFrom('cabinet_records').select('id').execute()).toHaveLength(1)
  })
})

describe('gifting', () => {
  it('moves the units into the receiver cabinet, records the gift and tells the receiver', async () => {
    const ids = (await heldIds(alice)).slice(0, 3)
    const res = await call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: ids.join(',') })
    expect(res.body).toEqual({ code: 1, msg: '赠送操作成功', data: null })
    // The same ids turn up with bob, so a gift changes the owner of the rows instead of making new
    // units.
    expect(await heldIds(bob)).toEqual(ids)
    expect((await call('/mangheu/heguiNum', bob)).body.data).toMatchObject({ num1: 3 })
    expect((await call('/mangheu/heguiNum', alice)).body.data).toMatchObject({ num1: 7 })
    const gifts = (await call('/mangheu/giveRecord', alice, { page: '1' })).body.data as Paged<GiveRecord>
    expect(gifts.data).toHaveLength(1)
    expect(gifts.data[0].gooddetail).toHaveLength(3)
    // The notice goes to the receiver alone and carries the number of the gift record, which links
    // the two.
    expect(await t.db.selectFrom('notices').select(['user_id', 'type', 'pkid']).execute()).toEqual([{ user_id: bob.id, type: 1, pkid: gifts.data[0].order_num }])
    // The receiver may pass them on; the audit follows the latest gift.
    expect((await call('/mangheu/giveOthers', bob, { phone: '13800001111', hezi_id: String(ids[0]) })).body.code).toBe(1)
  })

  // The fields here are spread over a valid gift, so a case changes just the one input it is
  // about.
  it.each([
    ['an unregistered number', { phone: '13700009999' }, '该手机号未注册'],
    ['the giver own number', { phone: '13800001111' }, '不能赠送给自己'],
    ['no number', { phone: '' }, '请输入受赠人手机号'],
    ['a malformed number', { phone: '1390000' }, '请填写正确手机号码'],
    ['nothing chosen', { hezi_id: '' }, '请选择赠送的商品'],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const ids = await heldIds(alice)
    // Taken before the request; the comparison covers units, ledger, records and notices, so a
    // partly written gift would show.
    const before = await snapshot()
    const res = await call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: ids.slice(0, 2).join(','), ...fields })
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(await snapshot()).toEqual(before)
  })

  it('holds the caps per gift and per day as settings', async () => {
    const ids = await heldIds(alice)
    // Inserted while the app is running, so the caps must be read from the table when a gift is
    // made.
    await t.db.insertInto('app_settings').values([{ key: 'gift_max_units', value: '2' }, { key: 'gift_daily_limit', value: '1' }]).execute()
    // Three units exceed the cap of 2. The refused attempt does not use up the day's single gift,
    // as the next line still succeeds.
    expect((await call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: ids.slice(0, 3).join(',') })).body.msg).toBe('单次最多赠送2件商品')
    expect((await call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: String(ids[0]) })).body.code).toBe(1)
    // One unit is within the cap per gift, so it is the daily limit that refuses this one.
    expect((await call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: String(ids[1]) })).body.msg).toBe('今日赠送次数已达上限')
    // The test day starts at about 10:00 local time, and 10 + 14 hours reaches the next calendar
    // day, where the count starts again.
    t.clock.advance(14 * 3600_000) // past midnight in China
    expect((await call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: String(ids[1]) })).body.code).toBe(1)
  })

  it('gives or decomposes a unit named by both at once, never both', async () => {
    // Repeated for five units one after another, since a single race might happen to go the same
    // way each time it is run.
    for (const id of (await heldIds(alice)).slice(0, 5)) {
      const [give, decompose] = await Promise.all([
        call('/mangheu/giveOthers', alice, { phone: '13900002222', hezi_id: String(id) }),
        call('/mangheu/jishou', alice, { hezi_id: String(id) }),
      ])
      // Sorted because either request may win; what matters is one success and one refusal.
      expect([give.body.code, decompose.body.code].sort()).toEqual([0, 1])
      const unit = await t.db.selectFrom('cabinet_boxes').select(['user_id', 'state']).where('id', '=', id).executeTakeFirstOrThrow()
      // The row has to match whichever reply succeeded. Bob owning a decomposed unit, or alice
      // still holding it, would mean that both or neither took effect.
      expect(unit).toEqual(give.body.code === 1 ? { user_id: bob.id, state: 'held' } : { user_id: alice.id, state: 'decomposed' })
    }
  })
})

describe('ids the caller may not use', () => {
  it('refuses units of another user, or in another state, and shows none of theirs', async () => {
    const aliceIds = await heldIds(alice)
    const [own] = aliceIds
    // The unit still belongs to alice but is no longer held, so ownership alone must not be enough
    // to use it.
    await t.db.updateTable('cabinet_boxes').set({ state: 'pending_ship' }).where('id', '=', aliceIds[1]).execute()
    const before = await snapshot()
    // Bob tries one held unit of alice's, then that unit together with the one awaiting shipment.
    // The message is the same as for units already gone and doesn't reveal that they belong to
    // someone else.
    for (const hezi of [String(own), `${own},${aliceIds[1]}`]) {
      expect((await call('/mangheu/jishou', bob, { hezi_id: hezi })).body.msg).toBe('所选商品已不在盒柜中，请刷新后重试')
      expect((await call('/mangheu/giveOthers', bob, { phone: '13800001111', hezi_id: hezi })).body.msg).toBe('所选商品已不在盒柜中，请刷新后重试')
    }
    // Alice owns both units, but one of them is not held, so the request is refused for both.
    expect((await call('/mangheu/jishou', alice, { hezi_id: `${own},${aliceIds[1]}` })).body.code).toBe(0)
    expect(await snapshot()).toEqual(before)
    expect((await call('/Mangheu/xilieGoodPage', bob, { xilie_id: String(seriesId), page: '1' })).body.data).toEqual({ data: [], current_page: 1, last_page: 1 })
    // The goods of the series are visible to bob, but the counts must come from his own units, of
    // which he has none.
    expect(((await call('/mangheu/xilieDetail', bob, { xilie_id: String(seriesId) })).body.data as SeriesHolding).goodList.every((g) => g.youyong === 0)).toBe(true)
     // The unit was moved by hand, without the shipping order the audit expects of it.
    await t.db.updateTable('cabinet_boxes').set({ state: 'held' }).where('id', '=', aliceIds[1]).execute()
  })

  // The letter A stands for a real unit of alice's, filled in when the test runs. The large id is
  // above 2147483647, the highest signed 32-bit value, and has to be refused before it reaches an
  // integer column. The last list is well formed and fails on its length alone.
  it.each([
    ['empty', '', '请选择分解的盒子'],
    ['only commas', ',', '盒子编号有误'],
    ['a duplicate', 'A,A', '盒子编号重复'],
    ['a word', 'A,abc', '盒子编号有误'],
    ['a negative id', '-1', '盒子编号有误'],
    ['a decimal', '1.5', '盒子编号有误'],
    ['an id past 32 bits', '99999999999', '盒子编号有误'],
    ['10,000 ids', Array.from({ length: 10_000 }, (_, i) => String(i + 1)).join(','), '一次最多选择500个盒子'],
  ])('answers a list that is %s with a message and changes nothing', async (_, list, msg) => {
    const [id] = await heldIds(alice)
    const before = await snapshot()
    for (const path of ['/mangheu/jishou', '/mangheu/giveOthers']) {
      // With id 7 the duplicate case becomes 7,7. Only the capital letter is replaced, so the word
      // abc stays as it is.
      const res = await call(path, alice, { phone: '13900002222', hezi_id: list.replaceAll('A', String(id)) })
      expect(res.status).toBe(200)
      // Both endpoints share the messages for malformed lists; only the empty list has its own
      // wording for gifts.
      expect(res.body).toEqual({ code: 0, msg: path === '/mangheu/giveOthers' && msg === '请选择分解的盒子' ? '请选择赠送的商品' : msg, data: null })
    }
    // Compared once after both endpoints have refused, so it covers the two together.
    expect(await snapshot()).toEqual(before)
  })
})
