import type { Coupon } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/db/seed/index.js'
import { couponsSeed } from '../src/db/seed/coupons.js'
import { T0, testApp, type TestApp } from './helpers.js'
import { buyer, giveCoupon, makeSeries, purchase, type Buyer } from './fixtures/shop.js'

let t: TestApp
let alice: Buyer
beforeEach(async () => {
  t = await testApp()
  alice = await buyer(t, '13800001111', 100_00)
})
afterEach(() => t.close())

const DAY = 24 * 3600_000

const list = async (path: string, fields: Record<string, string>) => (await t.post(path, { token: alice.token, ...fields })).body.data as Coupon[]

describe('coupons usable against a price', () => {
  it('lists the coupons whose minimum the price meets and that leave something to pay, the largest first', async () => {
    const small = await giveCoupon(t.db, alice.id, { valueFen: 200 })
    const tenOff = await giveCoupon(t.db, alice.id, { valueFen: 1000, lowLimitFen: 5000 })
    await giveCoupon(t.db, alice.id, { valueFen: 2000, lowLimitFen: 10000 })
    const wire = await list('/mangheu/getCoupons', { price: '59.4' })
    expect(wire).toEqual([
      { yhq_id: tenOff, name: '测试券1000', value: '10.00', low_limit: '50.00', mark: '测试', guoqi_time: '2026-02-04 10:00', status: 1 },
      { yhq_id: small, name: '测试券200', value: '2.00', low_limit: '0.00', mark: '测试', guoqi_time: '2026-02-04 10:00', status: 1 },
    ])
    expect((await list('/mangheu/getCoupons', { price: '2' })).map((c) => c.yhq_id)).toEqual([])
    expect((await list('/mangheu/getCoupons', { price: '0' }))).toEqual([])
  })

  it('never lists another user’s, used or expired coupons', async () => {
    const other = await buyer(t, '13800002222')
    await giveCoupon(t.db, other.id, { valueFen: 100 })
    await giveCoupon(t.db, alice.id, { valueFen: 100, days: 1, now: T0 - 2 * DAY })
    const used = await giveCoupon(t.db, alice.id, { valueFen: 300 })
    await t.db.updateTable('user_coupons').set({ used_at: T0, used_ref: 'x' }).where('id', '=', used).execute()
    expect(await list('/mangheu/getCoupons', { price: '100' })).toEqual([])
  })
})

describe('the coupon wallet', () => {
  it('shows usable coupons, and used and expired ones with their status, after spending one on an order', async () => {
    const { seriesId } = await makeSeries(t.db, { priceFen: 990 })
    const spent = await giveCoupon(t.db, alice.id, { valueFen: 100 })
    const expired = await giveCoupon(t.db, alice.id, { valueFen: 500, days: 1, now: T0 - 2 * DAY })
    const kept = await giveCoupon(t.db, alice.id, { valueFen: 200 })
    expect((await purchase(t, alice, seriesId, 1, { couponId: spent })).paid?.code).toBe(1)

    expect((await list('/mangheu/myCoupons', {})).map((c) => [c.yhq_id, c.status])).toEqual([[kept, 1]])
    expect((await list('/mangheu/myCoupons', { status: 'keyong' })).map((c) => [c.yhq_id, c.status])).toEqual([[kept, 1]])
    expect((await list('/mangheu/myCoupons', { status: 'bukeyong' })).map((c) => [c.yhq_id, c.status])).toEqual([
      [spent, 2],
      [expired, 3],
    ])
    expect((await t.post('/userinfo/getUserinfo', { token: alice.token })).body.data).toMatchObject({ yhqCount: 1 })
  })

  it('starts a new account with the welcome coupons once the shop offers them', async () => {
    await runSeeds(t.db, t.clock.now, [couponsSeed])
    // Accounts that existed before get them from the seed; new ones when they are made.
    expect((await list('/mangheu/myCoupons', {})).map((c) => c.name).sort()).toEqual(['新人无门槛券', '满100减20元券', '满30减5元券'].sort())
    const bob = await t.signIn('13800003333')
    const bobs = (await t.post('/mangheu/myCoupons', { token: bob.token })).body.data as Coupon[]
    expect(bobs.map((c) => [c.value, c.low_limit, c.status]).sort()).toEqual([
      ['2.00', '0.00', 1],
      ['20.00', '100.00', 1],
      ['5.00', '30.00', 1],
    ])
    await t.signIn('13800003333') // a later sign-in grants nothing more
    expect(await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', bob.id).execute()).toHaveLength(3)
  })
})
