/*
 * Exercises the address book routes: adding, listing, reading, editing, deleting and choosing the
 * default. Each test gets a new application and one buyer, alice; requests go through `post` and
 * its shortcuts `add` and `list`, while `rows` reads the table directly, so replies can be
 * compared with what was really stored. The rules behind the tests are at most 20 addresses for a
 * user, exactly one default while any address is left, and no access to another user's rows.
 */
import type { AddressDetail, DeliveryAddress } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { buyer, type Buyer } from './fixtures/shop.js'

let t: TestApp
let alice: Buyer
beforeEach(async () => {
  t = await testApp()
  alice = await buyer(t, '13800001111')
})
afterEach(() => t.close())

/** 北京市 北京市 东城区 and 天津市 天津市 和平区, as the region picker gives them. */
const DONGCHENG = { pro: '11', city: '1101', area: '110101' }
const HEPING = { pro: '12', city: '1201', area: '120101' }

/**
 * A complete, valid form. `over` is spread last and so replaces single fields; province, city and
 * district have to fit together, so a test that moves to another valid region spreads all three of
 * HEPING.
 */
const form = (over: Record<string, string> = {}) => ({ name: '张三', tel: '13900001234', ...DONGCHENG, detail: '景山前街4号', ...over })
const post = (who: Buyer, path: string, fields: Record<string, string> = {}) => t.post(`/userinfo/${path}`, { token: who.token, ...fields })
const add = async (who: Buyer, over: Record<string, string> = {}) => (await post(who, 'addAddress', form(over))).body
const list = async (who: Buyer) => (await post(who, 'getUserAddress')).body.data as DeliveryAddress[]
/**
 * Ordering by id gives the rows in the order they were added, which the tests rely on when they
 * name them first, second, third.
 */
const rows = (who: Buyer) => t.db.selectFrom('addresses').selectAll().where('user_id', '=', who.id).orderBy('id').execute()

describe('adding and listing addresses', () => {
  it('builds the one-line address from the division names, makes the first the default and lists the default first, then the newest', async () => {
    expect(await add(alice, { name: '  张三 ', detail: ' 景山前街4号 ' })).toMatchObject({ code: 1, msg: '提交成功' })
    await add(alice, { name: '李四', ...HEPING, detail: '南京路1号' })
    await add(alice, { name: '王五' })
    const [first, second, third] = await rows(alice)
    // The default leads although it is the oldest, then the third comes before the second. The
    // spaces typed around the first name and detail are gone.
    expect(await list(alice)).toEqual([
      { id: first.id, name: '张三', tel: '13900001234', allname: '北京市 北京市 东城区 景山前街4号', is_default: 1 },
      { id: third.id, name: '王五', tel: '13900001234', allname: '北京市 北京市 东城区 景山前街4号', is_default: 0 },
      { id: second.id, name: '李四', tel: '13900001234', allname: '天津市 天津市 和平区 南京路1号', is_default: 0 },
    ])
    const detail = await post(alice, 'getAdressDetail', { id: String(second.id) })
    expect(detail.body.data as AddressDetail).toEqual({ id: second.id, name: '李四', tel: '13900001234', ...HEPING, detail: '南京路1号', allname: '天津市 天津市 和平区 南京路1号' })
  })

  it.each([
    ['a name of spaces', { name: '   ' }, '请输入收货人姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a wrong phone number', { tel: '12900001234' }, '请填写正确手机号码'],
    ['no region', { pro: '', city: '', area: '' }, '请选择地区'],
    ['a district of another city', { pro: '11', city: '1101', area: '120101' }, '请选择地区'],
    ['a city of another province', { pro: '11', city: '1201', area: '120101' }, '请选择地区'],
    ['a district the table does not know', { pro: '11', city: '1101', area: '110199' }, '请选择地区'],
    ['six-digit province and city codes', { pro: '110000', city: '110100' }, '请选择地区'],
    ['a detail of spaces', { detail: ' \u3000 ' }, '请填写详细地址'],
    ['a detail of 101 characters', { detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a detail with a line break', { detail: '景山\n前街' }, '详细地址不能超过100个字'],
  ])('refuses %s with a clear message and stores nothing', async (_, over, msg) => {
    const reply = await post(alice, 'addAddress', form(over))
    expect(reply).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(await rows(alice)).toEqual([])
  })

  it('accepts a name of 20 and a detail of 100 characters, and at most 20 addresses', async () => {
    expect(await add(alice, { name: '张'.repeat(20), detail: '路'.repeat(100) })).toMatchObject({ code: 1 })
    // One address is stored already, so the loop from 1 to 19 brings the total to 20 and the next
    // add is the first one over the cap.
    for (let i = 1; i < 20; i++) expect(await add(alice)).toMatchObject({ code: 1 })
    expect(await add(alice)).toEqual({ code: 0, msg: '最多只能保存20个收货地址', data: null })
    expect(await rows(alice)).toHaveLength(20)
  })

  it('keeps to the cap and to one default when many adds arrive at once', async () => {
    // With 26 adds at once, a count taken before another add is stored would let more than 20
    // through, and several adds could each believe they are the first and mark themselves as
    // default. The successes must also match the rows stored.
    const replies = await Promise.all(Array.from({ length: 26 }, (_, i) => add(alice, { name: `收货人${i}` })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(20)
    const stored = await rows(alice)
    expect(stored).toHaveLength(20)
    expect(stored.filter((r) => Number(r.is_default) === 1)).toHaveLength(1)
  })
})

describe('changing addresses', () => {
  it('saves an edit with the names rebuilt from the new region', async () => {
    await add(alice)
    const [row] = await rows(alice)
    // The form carries no default mark, yet the row is still the default afterwards: an edit
    // replaces the fields but keeps the id and the mark.
    const saved = await post(alice, 'saveAddress', { id: String(row.id), ...form({ name: '赵六', ...HEPING, detail: '南京路2号' }) })
    expect(saved.body).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await list(alice)).toEqual([{ id: row.id, name: '赵六', tel: '13900001234', allname: '天津市 天津市 和平区 南京路2号', is_default: 1 }])
  })

  it('moves the default mark, and deleting the default hands it to the newest address left', async () => {
    for (const name of ['一', '二', '三', '四']) await add(alice, { name })
    const [one, two, three, four] = (await rows(alice)).map((r) => r.id)
    expect((await post(alice, 'setDefaulstAddress', { id: String(two) })).body).toMatchObject({ code: 1, msg: '修改成功' })
    // Setting the default again changes nothing and still succeeds.
    expect((await post(alice, 'setDefaulstAddress', { id: String(two) })).body).toMatchObject({ code: 1 })
    expect((await list(alice)).map((a) => [a.id, a.is_default])).toEqual([[two, 1], [four, 0], [three, 0], [one, 0]])

    // Deleting an address that is not the default leaves the mark on `two`. Deleting `two` then
    // hands it to `four`, the newest left, and not back to `one`, which held it at first.
    expect((await post(alice, 'deleteAddress', { id: String(three) })).body).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list(alice)).map((a) => [a.id, a.is_default])).toEqual([[two, 1], [four, 0], [one, 0]])
    await post(alice, 'deleteAddress', { id: String(two) })
    expect((await list(alice)).map((a) => [a.id, a.is_default])).toEqual([[four, 1], [one, 0]])
    await post(alice, 'deleteAddress', { id: String(four) })
    await post(alice, 'deleteAddress', { id: String(one) })
    expect(await list(alice)).toEqual([])
    // A new first address is the default again.
    await add(alice)
    expect((await list(alice)).map((a) => a.is_default)).toEqual([1])
  })

  it('keeps exactly one default through many default changes and deletes at once', async () => {
    for (let i = 0; i < 8; i++) await add(alice, { name: `收货人${i}` })
    const ids = (await rows(alice)).map((r) => String(r.id))
    // The first four ids are both made default and deleted, in no fixed order, so a default change
    // may find its row already gone; the replies are therefore not checked. Whatever the order,
    // the last four rows must remain and one of them must hold the mark.
    await Promise.all([
      ...ids.map((id) => post(alice, 'setDefaulstAddress', { id })),
      ...ids.slice(0, 4).map((id) => post(alice, 'deleteAddress', { id })),
    ])
    const left = await rows(alice)
    expect(left.map((r) => String(r.id))).toEqual(ids.slice(4))
    expect(left.filter((r) => Number(r.is_default) === 1)).toHaveLength(1)
  })

  it('treats another user’s address as no address: nothing read, nothing changed', async () => {
    const bob = await buyer(t, '13800002222')
    await add(bob, { name: '鲍勃' })
    await add(bob, { name: '鲍勃二' })
    await add(alice)
    const before = await rows(bob)
    // Bob's second address is not his default, so a default change that got through would alter
    // his rows and show up in the comparison with `before`.
    const id = String(before[1].id)
    for (const [path, extra] of [
      ['getAdressDetail', {}],
      ['saveAddress', form({ name: '冒名' })],
      ['setDefaulstAddress', {}],
      ['deleteAddress', {}],
    ] as const) {
      // The path is given as the message, so a failure names the route. The reply is the same as
      // for an id that does not exist.
      expect((await post(alice, path, { ...extra, id })).body, path).toEqual({ code: 0, msg: '收货地址不存在', data: null })
    }
    expect(await rows(bob)).toEqual(before)
    expect((await list(alice)).map((a) => a.name)).toEqual(['张三'])
  })

  // 99999999999 is a whole number but lies beyond the signed 32-bit range, which ends at
  // 2147483647; it must get the ordinary refusal rather than a database error.
  it.each([['abc'], ['0'], ['-1'], ['1.5'], ['99999999999'], ['']])('answers an id of %j with a message, never a server error', async (id) => {
    const reply = await post(alice, 'deleteAddress', { id })
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '收货地址不存在', data: null } })
  })

  it('asks for a session first', async () => {
    expect((await t.post('/userinfo/getUserAddress', {})).body.code).toBe(-1)
    // The form itself is valid, so only the lacking token can lead to -1.
    expect((await t.post('/userinfo/addAddress', form())).body.code).toBe(-1)
  })
})
