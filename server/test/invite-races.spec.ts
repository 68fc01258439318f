/*
 * Runs many purchases by two invitees at once and checks that the inviter's rewards match the paid
 * orders exactly, with none lost or doubled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { testApp, type TestApp } from './helpers.js'
import { makeSeries, purchase } from './fixtures/shop.js'

let t: TestApp
let seriesId: number
beforeEach(async () => {
  t = await testApp()
  seriesId = (await makeSeries(t.db, { priceFen: 990 })).seriesId
})
afterEach(() => t.close())

describe('rewards under concurrent purchases', () => {
  it('gives one reward per paid order of each invitee, and the commission is their sum', async () => {
    const inviter = await t.signIn('13800001111')
    const friends = [await t.signIn('13900002222', { userx: inviter.userx }), await t.signIn('13900003333', { userx: inviter.userx })]
    // 100.00 covers a friend's six orders of 9.90, 59.40 together, so no purchase fails for lack
    // of money.
    for (const f of friends) await moveBalance(t.db, { userId: f.id, amountFen: 100_00, kind: 'recharge', ref: 'test', now: t.clock.now })
    const results = await Promise.all(friends.flatMap((f) => Array.from({ length: 6 }, () => purchase(t, { id: f.id, token: f.token }, seriesId, 1))))
    // Purchases may be refused under contention, so the expected rewards are built from those that
    // were paid.
    const paid = results.filter((r) => r.paid?.code === 1).map((r) => r.order!.order_num)
    expect(paid.length).toBeGreaterThan(0)
    const rewards = await t.db.selectFrom('invite_rewards').select(['order_num', 'reward_fen']).execute()
    expect(rewards.map((r) => r.order_num).sort()).toEqual([...paid].sort())
    // 5 % of 990 fen is 49.5, rounded down for each order before summing.
    expect(rewards.every((r) => Number(r.reward_fen) === 49)).toBe(true)
    const { commission_fen } = await t.db.selectFrom('users').select('commission_fen').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    expect(Number(commission_fen)).toBe(49 * paid.length)
  })
})
