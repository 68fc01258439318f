/*
 * Checks how a balance splits into credit and refundable money, how the ledger pages show it and
 * how a migration works the split out for older rows. Most tests move money straight through the
 * ledger function, then compare the user's row with expected figures, in fen. Each test gets a new
 * app and a buyer, and the audit runs over its database before the app closes, so a test can pass
 * its own checks and still fail there.
 */
import type { BalanceWaterRow, Paged } from '@zarvo/contract'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAudit } from '../src/domain/audit/audit.js'
import { openDb, withWriteTx, type Db } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { refundableTopups } from '../src/db/migrations/2026-12-25-014-refundable-topups.js'
import { Refusal } from '../src/domain/refusal.js'
import { moveBalance } from '../src/domain/wallet/ledger.js'
import { refundableOf } from '../src/domain/wallet/refundable.js'
import { T0, testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries, purchase, type Buyer } from './fixtures/shop.js'

let t: TestApp
let alice: Buyer
/**
 * Set by the tests of the ledger's rules, whose refund holds and returns stand without the
 * payout applications that would make them (the payouts' own tests make real ones): the audit
 * at the end leaves out only that check for them.
 */
let bareRefundMoves = false
beforeEach(async () => {
  bareRefundMoves = false
  // The audit is run by the hook below instead, where one check can be left out.
  t = await testApp({ audit: false })
  alice = await buyer(t, '13800001111')
})
afterEach(async () => {
  // The app is closed even when the audit finds violations, so a failing test leaves no app open
  // behind it.
  try {
    const { violations } = await runAudit(t.db)
    expect(violations.filter((v) => !(bareRefundMoves && v.check === 'payout_hold'))).toEqual([])
  } finally {
    await t.close()
  }
})

/**
 * The amount carries its sign, negative for money going out. Each move commits in a transaction of
 * its own, so a refused one cannot undo those before it.
 */
const move = (userId: number, amountFen: number, kind: string) =>
  withWriteTx(t.db, (tx) => moveBalance(tx, { userId, amountFen, kind, ref: `test-${kind}`, now: t.clock.now }))
/**
 * Reads the refundable part twice, through the domain function and from the stored column, so that
 * a test comparing both notices when they drift apart.
 */
const split = async (userId: number) => {
  const u = await t.db.selectFrom('users').select(['balance_fen', 'refundable_fen']).where('id', '=', userId).executeTakeFirstOrThrow()
  return { balance: Number(u.balance_fen), refundable: await refundableOf(t.db, userId), kept: Number(u.refundable_fen) }
}

describe('two kinds of money in one balance', () => {
  it('spends credit first, so money paid in stays refundable as long as credit covers the spending', async () => {
    const { seriesId } = await makeSeries(t.db, { priceFen: 2_000 })
    await move(alice.id, 10_000, 'recharge')
    await move(alice.id, 3_000, 'bonus')
    expect((await purchase(t, alice, seriesId, 1)).paid).toMatchObject({ code: 1 })
    // Of 13,000, the purchase takes 2,000 from the 3,000 credit. 1,000 credit is left and the
    // recharge is untouched.
    expect(await split(alice.id)).toEqual({ balance: 11_000, refundable: 10_000, kept: 10_000 })
    expect((await purchase(t, alice, seriesId, 1)).paid).toMatchObject({ code: 1 })
    // The second purchase uses up the last 1,000 credit and then 1,000 of the recharge, so balance
    // and refundable part meet at 9,000.
    expect(await split(alice.id)).toEqual({ balance: 9_000, refundable: 9_000, kept: 9_000 })
  })

  it('refunds none of a credit-only balance and at most the refundable part of a mixed one', async () => {
    bareRefundMoves = true
    await move(alice.id, 5_000, 'bonus')
    await move(alice.id, 2_000, 'admin_credit')
    expect(await refundableOf(t.db, alice.id)).toBe(0)
    // The balance of 7,000 would cover this, but all of it is credit.
    await expect(move(alice.id, -1_000, 'payout_hold')).rejects.toBeInstanceOf(Refusal)
    await move(alice.id, 1_500, 'recharge')
    // One fen above the refundable 1,500 is refused although the balance is 8,500. The next line
    // takes exactly 1,500 and passes.
    await expect(move(alice.id, -1_501, 'payout_hold')).rejects.toBeInstanceOf(Refusal)
    await move(alice.id, -1_500, 'payout_hold')
    expect(await split(alice.id)).toEqual({ balance: 7_000, refundable: 0, kept: 0 })
    // Money coming back from a hold is refundable again, unlike the bonus, which raises the
    // balance alone.
    await move(alice.id, 1_500, 'payout_return')
    expect(await split(alice.id)).toEqual({ balance: 8_500, refundable: 1_500, kept: 1_500 })
  })

  it('holds to 0 ≤ refundable ≤ balance and to the ledger under any sequence of moves', async () => {
    bareRefundMoves = true
    const kinds = ['recharge', 'bonus', 'admin_credit', 'refund', 'purchase', 'freight', 'payout_hold', 'payout_return'] as const
    const debits = new Set(['purchase', 'freight', 'payout_hold'])
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ kind: fc.constantFrom(...kinds), fen: fc.integer({ min: 1, max: 5_000 }) }), { maxLength: 25 }), async (moves) => {
        // Every generated sequence gets a new user, so the model can start from zero while the
        // database is kept between runs.
        const who = await t.db.insertInto('users').values({ tel: `139${String(Math.random()).slice(2, 10)}`, nickname: 'p', headurl: '', idnumber: Math.floor(Math.random() * 1e9), userx: String(Math.random()).slice(2, 10), created_at: T0 } as never).returning('id').executeTakeFirstOrThrow()
        let balance = 0
        let refundable = 0
        for (const m of moves) {
          const amount = debits.has(m.kind) ? -m.fen : m.fen
          // The model's rule for acceptance: a hold needs enough refundable money, other debits
          // need enough balance, and money coming in is always accepted.
          const covered = m.kind === 'payout_hold' ? refundable >= m.fen : amount > 0 || balance >= m.fen
          // Only a Refusal counts as "not done". Any other error is passed on and fails the
          // property.
          const done = await move(who.id, amount, m.kind).then(() => true, (e) => (e instanceof Refusal ? false : Promise.reject(e)))
          expect(done).toBe(covered)
          // A refused move must leave no trace. The model skips it too, so a change it made would
          // show at the next accepted move.
          if (!done) continue
          balance += amount
          // Holds, and money in that is not credit, change both figures by the same signed amount.
          // Other debits take credit first, which comes down to capping the refundable part at the
          // new balance: with 5,000 of which 3,000 is refundable, a purchase of 2,500 leaves 2,500
          // and 2,500. Credit falls through both branches and leaves the refundable part alone.
          if (m.kind === 'payout_hold' || (amount > 0 && !['bonus', 'decompose', 'admin_credit'].includes(m.kind))) refundable += amount
          else if (amount < 0) refundable = Math.min(refundable, balance)
          const s = await split(who.id)
          expect(s).toEqual({ balance, refundable, kept: refundable })
        }
      }),
      { numRuns: 25 },
    )
    expect((await runAudit(t.db)).violations.filter((v) => v.check !== 'payout_hold')).toEqual([])
  })
})

describe('the ledger pages', () => {
  it('list the user’s own movements newest first with their texts and signed amounts, in both shapes', async () => {
    const bob = await buyer(t, '13800002222')
    // Bob's recharge must not turn up in Alice's pages or their counts.
    await move(bob.id, 9_900, 'recharge')
    // These 15 and the three moves below make 18 rows, which at 15 a page leaves 3 for page two.
    for (let i = 0; i < 15; i++) await move(alice.id, 100, 'admin_credit')
    await move(alice.id, 1_000, 'recharge')
    await move(alice.id, -1_250, 'purchase')
    await move(alice.id, -300, 'freight')
    const first = (await t.post('/mangheu/balanceWater', { token: alice.token, page: '1' })).body.data as Paged<BalanceWaterRow>
    expect(first).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data).toHaveLength(15)
    expect(first.data.slice(0, 4).map((r) => [r.type, r.change])).toEqual([
      ['支付运费', '-3.00'],
      ['购买盲盒', '-12.50'],
      ['余额充值', '10.00'],
      ['平台赠送', '1.00'],
    ])
    expect(first.data[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // This route wraps the same page in order_num, while the one above returns it bare.
    const second = (await t.post('/userinfo/balanceWater', { token: alice.token, page: '2' })).body.data as { order_num: Paged<BalanceWaterRow> }
    expect(second.order_num).toMatchObject({ current_page: 2, last_page: 2 })
    expect(second.order_num.data).toHaveLength(3)
    expect(second.order_num.data.every((r) => r.change === '1.00')).toBe(true)
    // An empty ledger still has one page: last_page is 1, not 0.
    const none = (await t.post('/userinfo/balanceWater', { token: (await buyer(t, '13800003333')).token, page: '1' })).body.data
    expect(none).toEqual({ order_num: { data: [], current_page: 1, last_page: 1 } })
  })
})

describe('the migration to two kinds of money', () => {
  it('replays the ledger written before it: credit kinds as credit, debits spending credit first', async () => {
    const db: Db = openDb({ kind: 'sqlite', file: ':memory:' })
    try {
      // Names are compared as text and start with a date, so this applies the migrations that sort
      // before the one under test and leaves the old schema in place.
      for (const [name, m] of Object.entries(migrations)) if (name < '2026-12-25-014') await m.up(db as never, 'sqlite')
      await db.insertInto('users').values({ tel: '13800009999', nickname: 'x', headurl: '', idnumber: 1, userx: 'abcdefgh', created_at: T0, balance_fen: 4_000 } as never).execute()
      const { id } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
      // Kind, amount and balance after it. The rows add up to the 4,000 stored on the user: 3,000
      // + 2,000 − 2,500 + 1,500.
      const rows: Array<[string, number, number]> = [
        ['admin_credit', 3_000, 3_000],
        ['refund', 2_000, 5_000],
        ['purchase', -2_500, 2_500],
        ['decompose', 1_500, 4_000],
      ]
      for (const [kind, amount, after] of rows) await db.insertInto('ledger').values({ user_id: id, kind, amount_fen: amount, balance_after_fen: after, ref: null, created_at: T0 } as never).execute()
      await refundableTopups.up(db as never, 'sqlite')
      const replayed = await db.selectFrom('ledger').select(['kind', 'refundable', 'refundable_after_fen']).orderBy('id').execute()
      // The refund makes 2,000 of 5,000 refundable. The purchase of 2,500 fits in the 3,000
      // credit, so the 2,000 stays, and decompose adds credit only.
      expect(replayed.map((r) => [r.kind, Number(r.refundable), Number(r.refundable_after_fen)])).toEqual([
        ['admin_credit', 0, 0],
        ['refund', 1, 2_000],
        ['purchase', 1, 2_000],
        ['decompose', 0, 2_000],
      ])
      // The user's row must end with the figure of the last ledger row.
      expect(Number((await db.selectFrom('users').select('refundable_fen').executeTakeFirstOrThrow()).refundable_fen)).toBe(2_000)
    } finally {
      await db.destroy()
    }
  })
})
