/*
 * Follows an invitation from the shared link to the commission it earns: the inviter fixed at
 * first sign-in, the reward on each paid order, the figures and lists shown to the inviter, and
 * the audit that checks the books. Most tests use the app built before each one, with
 * inviterAndFriend creating the pair and topUp giving money to spend. Tests that corrupt the books
 * build a second app with the closing audit switched off, and the tests of countedFen work on a
 * bare database.
 */
import type { InviteRewardsReply } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { countedFen } from '../src/domain/invite/rewards.js'
import { rateStanding } from '../src/domain/invite/rates.js'
import { SETTINGS, writeSetting } from '../src/domain/settings.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import type { PaidNotice } from '../src/domain/payments/attempts.js'
import type { PaymentGateway } from '../src/payments/gateway.js'
import { runAudit } from '../src/domain/audit/audit.js'
import { T0, testApp, testDb, type TestApp } from './helpers.js'
import { makeSeries, purchase, type Buyer } from './fixtures/shop.js'

/** A gateway whose notifications are the posted fields themselves: enough to replay one. */
const echoGateway: PaymentGateway = {
  name: 'alipay',
  appOrderString: () => 'order-string',
  webForm: () => '<form action="https://gateway.test/pay" method="GET"></form>',
  verifyNotice: (body) => {
    const b = body as Record<string, string>
    // The provider's number is derived from out_trade_no, so posting the same fields again gives
    // an identical notice, as a repeated notification would.
    const notice: PaidNotice = { gateway: 'alipay', outTradeNo: b.out_trade_no, amountFen: Number(b.amount_fen), providerTradeNo: `T${b.out_trade_no}` }
    return { kind: 'paid', notice }
  },
}

let t: TestApp
let seriesId: number
beforeEach(async () => {
  // PUBLIC_ORIGIN is the prefix the invitation link and the poster address are expected to carry.
  t = await testApp({ env: { PUBLIC_ORIGIN: 'https://shop.test' }, gateway: echoGateway })
  seriesId = (await makeSeries(t.db, { priceFen: 990 })).seriesId
})
afterEach(() => t.close())

/**
 * These helpers read t when they are called, so each test reaches the app its own beforeEach
 * built.
 */
const myInvite = async (token: string) => (await t.post('/userinfo/myInvite', { token })).body
const rewards = async (token: string, page = 1) => (await t.post('/userinfo/getInviteJiangliList', { token, page: String(page) })).body
/**
 * Number() keeps the comparison the same on both dialects: pg hands 64-bit integers back as
 * strings.
 */
const commission = async (id: number) => Number((await t.db.selectFrom('users').select('commission_fen').where('id', '=', id).executeTakeFirstOrThrow()).commission_fen)
/**
 * The kind matters: money from a recharge counts towards the inviter's reward, while an
 * admin_credit does not.
 */
const topUp = (id: number, fen: number) => moveBalance(t.db, { userId: id, amountFen: fen, kind: 'recharge', ref: 'test', now: t.clock.now })

/**
 * The inviter must sign in first, since the friend's sign-in needs the code. Each sign-in moves
 * the clock 61 seconds, so the pair leaves it at T0 plus 122 seconds.
 */
async function inviterAndFriend(): Promise<{ inviter: Buyer & { userx: string }; friend: Buyer }> {
  const a = await t.signIn('13800001111')
  // The link's code as people type it: any case, stray spaces.
  const b = await t.signIn('13900002222', { userx: ` ${a.userx.toLowerCase()} ` })
  return { inviter: { id: a.id, token: a.token, userx: a.userx }, friend: { id: b.id, token: b.token } }
}

describe('the invitation figures (myInvite)', () => {
  it('answers the link, the counts and the rate standing', async () => {
    const { inviter } = await inviterAndFriend()
    // One friend stands on the 5 % tier; the next tier starts at 3 friends, so 3 − 1 = 2 are still
    // wanted.
    expect(await myInvite(inviter.token)).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        inviteUrl: `https://shop.test/index.php/api/act/share?userx=${inviter.userx}`,
        inviteCount: 1,
        all: '0.00',
        yjbalance: '0.00',
        now_rate: 5,
        next_rate: 8,
        zaiyaoqing: 2,
      },
    })
    expect((await myInvite('')).code).toBe(-1)
  })

  it.each([
    [0, { now: 5, next: 8, more: 3 }],
    [2, { now: 5, next: 8, more: 1 }],
    [3, { now: 8, next: 10, more: 7 }],
    [10, { now: 10, next: 12, more: 20 }],
    [29, { now: 10, next: 12, more: 1 }],
    [30, { now: 12, next: 12, more: 0 }],
    [500, { now: 12, next: 12, more: 0 }],
  ])('stands at %i friends invited on the default tiers', (friends, standing) => {
    // A tier starts at its exact threshold: 2 friends still give 5 % with 1 to go, and 3 give 8 %
    // with 10 − 3 = 7 to go. From 30 on there is no higher tier, so next repeats now and more
    // stays 0.
    expect(rateStanding(SETTINGS.invite_rates.fallback, friends)).toEqual(standing)
  })

  it('takes its tiers from the operators’ setting, refusing malformed ones', async () => {
    const { inviter } = await inviterAndFriend()
    // Among the refused forms: a first tier that does not start at 0, a threshold given twice, a
    // rate that falls as friends rise, a rate above 100, a wrong separator and a rate that is not
    // a number.
    for (const bad of ['1:5', '0:5,0:8', '0:8,3:5', '0:101', '0:5;3:8', '', '0:5,3:x']) {
      // A refused value makes writeSetting return undefined rather than throw, so the transaction
      // around it ends normally.
      expect(await withWriteTx(t.db, (tx) => writeSetting(tx, 'invite_rates', bad))).toBeUndefined()
    }
    expect(await withWriteTx(t.db, (tx) => writeSetting(tx, 'invite_rates', '0:20,1:30'))).toMatchObject({ after: [{ friends: 0, rate: 20 }, { friends: 1, rate: 30 }] })
    // The running app takes up the new tiers without a restart. One friend already reaches the
    // last tier, hence equal rates and 0 to go.
    expect((await myInvite(inviter.token)).data).toMatchObject({ now_rate: 30, next_rate: 30, zaiyaoqing: 0 })
  })
})

describe('the inviter', () => {
  it('is fixed at the first sign-in: a later code, a bad code or one’s own changes nothing', async () => {
    const { inviter, friend } = await inviterAndFriend()
    const other = await t.signIn('13700003333')
    // The friend already has an account, so the other inviter's code must be ignored.
    await t.signIn('13900002222', { userx: other.userx })
    const stranger = await t.signIn('13600004444', { userx: 'NOSUCHCD' })
    // The same number as the line before: an account can offer its own code only after the first
    // sign-in has created it. So own and stranger are one user, and four rows are expected below.
    const own = await t.signIn('13600004444', { userx: stranger.userx })
    const rows = await t.db.selectFrom('users').select(['id', 'inviter_id']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: inviter.id, inviter_id: null },
      { id: friend.id, inviter_id: inviter.id },
      { id: other.id, inviter_id: null },
      { id: own.id, inviter_id: null },
    ])
  })
})

describe('the reward on an invitee’s paid order', () => {
  it('credits floor(paid × rate) once, from the balance, and lists it', async () => {
    const { inviter, friend } = await inviterAndFriend()
    await topUp(friend.id, 100_00)
    // Three pieces at 9.90 make an order of 29.70, paid from the balance topped up above.
    const bought = await purchase(t, friend, seriesId, 3)
    expect(bought.paid).toMatchObject({ code: 1 })
    // 29.70 at 5 %: 148.5 fen, rounded down.
    expect(await commission(inviter.id)).toBe(148)
    // The ledger's ref is the order number, which ties each reward to the order that earned it.
    expect(await t.db.selectFrom('commission_ledger').select(['user_id', 'kind', 'amount_fen', 'ref']).execute()).toEqual([
      { user_id: inviter.id, kind: 'reward', amount_fen: 148, ref: bought.order!.order_num },
    ])
    expect((await myInvite(inviter.token)).data).toMatchObject({ all: '1.48', yjbalance: '1.48' })
    // The time shown is T0 plus the two sign-ins, 10:02:02 in China, and the default nickname ends
    // in the last four digits of the friend's number.
    expect((await rewards(inviter.token)).data).toEqual({
      data: [{ userInfo: '盲盒玩家2222', extra: '一级奖励', jiangli: '1.48', add_time: '2026-01-05 10:02:02' }],
      total: 1,
    })
    // The invitee earns nothing from the inviter's own purchases.
    await topUp(inviter.id, 10_00)
    await purchase(t, inviter, seriesId, 1)
    expect(await commission(friend.id)).toBe(0)
  })

  it('is one reward per order however often the gateway notifies', async () => {
    const { inviter, friend } = await inviterAndFriend()
    const created = await t.post('/Mangheu/initmangheOrder', { token: friend.token, manghe_id: String(seriesId), count: '10', yhq_id: '0' })
    const order = created.body.data as { order_num: string }
    // This only starts the payment; the order counts as paid when the notification arrives. The
    // number to notify with is read from the payments table, which holds a single row in this
    // fresh database.
    expect((await t.post('/newpay/pay', { token: friend.token, order_num: order.order_num, paytype_id: '2' })).body.code).toBe(1)
    const { out_trade_no } = await t.db.selectFrom('payments').select('out_trade_no').executeTakeFirstOrThrow()
    const notify = () =>
      t.app.inject({
        method: 'POST',
        url: '/index.php/api/newpay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ out_trade_no, amount_fen: '9900' }).toString(),
      })
    // Five notices at once test the race between them, and a sixth afterwards tests a late repeat.
    // Each must still be answered with success, the reply that stops the gateway from sending
    // again.
    const replies = await Promise.all(Array.from({ length: 5 }, notify))
    replies.push(await notify())
    expect(replies.map((r) => r.body)).toEqual(Array(6).fill('success'))
    // Ten pieces cost 9900 fen, and 5 % of that is exactly 495, so a second credit would show as
    // 990.
    expect(await commission(inviter.id)).toBe(495)
    expect(await t.db.selectFrom('invite_rewards').select(['counted_fen', 'rate', 'reward_fen']).execute()).toEqual([{ counted_fen: 9900, rate: 5, reward_fen: 495 }])
  })

  it('masks an invitee’s name that is a phone number, and pages the rows', async () => {
    const { inviter, friend } = await inviterAndFriend()
    // The nickname differs from the number the friend signs in with, so the masked text can only
    // have come from the nickname.
    await t.db.updateTable('users').set({ nickname: '13912345678' }).where('id', '=', friend.id).execute()
    await topUp(friend.id, 1000_00)
    // 21 orders are one more than a page of 20, which leaves a single row on page 2. They cost
    // 207.90, well within the top-up.
    for (let i = 0; i < 21; i++) await purchase(t, friend, seriesId, 1)
    const first = (await rewards(inviter.token, 1)).data as InviteRewardsReply
    const second = (await rewards(inviter.token, 2)).data as InviteRewardsReply
    expect([first.data.length, second.data.length, first.total]).toEqual([20, 1, 21])
    expect(first.data[0]).toMatchObject({ userInfo: '139****5678', jiangli: '0.49' })
    // A page past the end is empty but still reports the full total.
    expect((await rewards(inviter.token, 99)).data).toEqual({ data: [], total: 21 })
    expect((await rewards(friend.token)).data).toEqual({ data: [], total: 0 })
  })
})

describe('the invitation link', () => {
  it('redirects into the app with a known code, and without anything else', async () => {
    const { inviter } = await inviterAndFriend()
    const get = async (query: string) => (await t.app.inject({ method: 'GET', url: `/index.php/api/act/share${query}` })).headers.location
    // The code stands before the #, so it is part of the query and not of the in-app route.
    expect(await get(`?userx=${inviter.userx}`)).toBe(`/?userx=${inviter.userx}#/pages/index/index`)
    // A code typed in lower case comes back in its stored form, so the redirect is not an echo of
    // the query.
    expect(await get(`?userx=${inviter.userx.toLowerCase()}`)).toBe(`/?userx=${inviter.userx}#/pages/index/index`)
    // Unknown codes, markup, a code with an extra character and a repeated parameter all lead to
    // the plain start page, with nothing from the query in the address.
    for (const q of ['', '?userx=NOSUCHCD', '?userx=%3Cscript%3E', `?userx=${inviter.userx}%23x`, '?userx=a&userx=b']) {
      expect(await get(q)).toBe('/#/pages/index/index')
    }
  })

  it('gives the poster background from our own pictures', async () => {
    const { inviter } = await inviterAndFriend()
    expect((await t.post('/main/haibao', { token: inviter.token })).body).toEqual({ code: 1, msg: '操作成功', data: { value: 'https://shop.test/uploads/invite/haibao.jpg' } })
  })
})

describe('what of a payment counts for the reward', () => {
  // Each row gives the payment method, the credits made beforehand and the part of 990 fen that
  // should count. In the last row the wallet holds 300 of credit and 1000 refundable; the debit
  // uses up the credit first, so 990 − 300 = 690 counts.
  it.each([
    ['gateway money', 'app', [], 990],
    ['a refundable debit', 'balance', [['recharge', 990]], 990],
    ['credit only', 'balance', [['admin_credit', 990]], 0],
    ['credit first, the rest refundable', 'balance', [['admin_credit', 300], ['recharge', 1000]], 690],
  ] as const)('%s', async (_name, method, credits, counted) => {
    // Only the ledger and countedFen are under test, so a database without an app is enough; it
    // must be dropped here because afterEach closes only t.
    const { db, drop } = await testDb()
    try {
      const user = await db
        .insertInto('users')
        .values({ tel: '13800001111', nickname: 'n', headurl: '', idnumber: 1, userx: 'AAAAAAAA', inviter_id: null, password_hash: null, created_at: T0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const move = (kind: string, amountFen: number, ref: string) => moveBalance(db, { userId: user.id, amountFen, kind, ref, now: T0 })
      for (const [kind, amount] of credits) await move(kind, amount, 'T1')
      // Only a payment from the balance writes a debit for the order. Money through the gateway
      // never touches the wallet, so the first row has no ledger entry for MH1 and still counts in
      // full.
      if (method === 'balance') await move('purchase', -990, 'MH1')
      // A debit of another order does not count.
      await move('recharge', 5, 'T2')
      // This debit of refundable money would raise the result by 5 if debits were not matched by
      // order number.
      await move('purchase', -5, 'MH2')
      expect(await countedFen(db, { userId: user.id, orderNum: 'MH1' }, { method, amountFen: 990 })).toBe(counted)
    } finally {
      await drop()
    }
  })
})

describe('the audit of commission', () => {
  it('finds a commission balance off its ledger and a reward credited twice or for nothing', async () => {
    // The closing audit is off because this test leaves violations behind, which would make close
    // throw.
    const a = await testApp({ audit: false })
    try {
      const s = (await makeSeries(a.db, { priceFen: 990 })).seriesId
      const inviter = await a.signIn('13800001111')
      const friend = await a.signIn('13900002222', { userx: inviter.userx })
      await moveBalance(a.db, { userId: friend.id, amountFen: 10_00, kind: 'recharge', ref: 'test', now: a.clock.now })
      const { order } = await purchase(a, friend, s, 1)
      // The books must hold before the tampering, so that whatever is found later comes from the
      // three writes below.
      expect((await runAudit(a.db)).violations).toEqual([])
      // The friend has earned nothing, so a balance of 1 has no ledger entry behind it.
      await a.db.updateTable('users').set({ commission_fen: 1 }).where('id', '=', friend.id).execute()
      // A second entry for the same order. Its running balance of 49 + 49 = 98 is consistent, but
      // the inviter's own balance remains 49, so both the ledger check and the reward check should
      // report it.
      await a.db.insertInto('commission_ledger').values({ user_id: inviter.id, kind: 'reward', amount_fen: 49, balance_after_fen: 98, ref: order!.order_num, created_at: T0 }).execute()
      // An entry for an order that has no reward at all. It puts the same inviter's ledger further
      // off, which is still reported once per user.
      await a.db.insertInto('commission_ledger').values({ user_id: inviter.id, kind: 'reward', amount_fen: 1, balance_after_fen: 99, ref: 'MH-none', created_at: T0 }).execute()
      const found = (await runAudit(a.db)).violations.map((v) => `${v.check} ${v.subject}`)
      // Both sides are sorted, so the order in which the audit reports does not matter.
      expect(found.sort()).toEqual(
        [`commission_ledger user ${friend.id}`, `commission_ledger user ${inviter.id}`, `commission_reward reward ${order!.order_num}`, 'commission_reward reward MH-none'].sort(),
      )
    } finally {
      await a.close()
    }
  }, 20_000) // two sign-ins, a purchase and the audit twice: seconds on a busy PostgreSQL

  it('keeps each inviter’s total earned with every reward, and finds a total off its rewards', async () => {
    const a = await testApp({ audit: false })
    try {
      const s = (await makeSeries(a.db, { priceFen: 990 })).seriesId
      const inviter = await a.signIn('13800001111')
      const friends = [await a.signIn('13900002222', { userx: inviter.userx }), await a.signIn('13900003333', { userx: inviter.userx })]
      for (const [i, friend] of friends.entries()) {
        await moveBalance(a.db, { userId: friend.id, amountFen: 100_00, kind: 'recharge', ref: `test${i}`, now: a.clock.now })
        // The first friend buys one piece and the second three, giving rewards of different sizes.
        // Two friends stay below the threshold of 3, so both orders earn 5 %.
        expect((await purchase(a, friend, s, i === 0 ? 1 : 3)).paid?.code).toBe(1)
      }
      const earned = async () => Number((await a.db.selectFrom('users').select('invite_earned_fen').where('id', '=', inviter.id).executeTakeFirstOrThrow()).invite_earned_fen)
      // 9.90 and 29.70 at 5 %: 49 and 148 fen.
      expect(await earned()).toBe(49 + 148)
      expect((await a.post('/userinfo/myInvite', { token: inviter.token })).body.data).toMatchObject({ all: '1.97', inviteCount: 2 })
      expect((await runAudit(a.db)).violations).toEqual([])
      // One fen below the true 197. Only the invite_earned check may report it, since the
      // commission balance and its ledger are untouched.
      await a.db.updateTable('users').set({ invite_earned_fen: 196 }).where('id', '=', inviter.id).execute()
      expect((await runAudit(a.db)).violations.map((v) => `${v.check} ${v.subject}`)).toEqual([`invite_earned user ${inviter.id}`])
    } finally {
      await a.close()
    }
  }, 20_000)
})
