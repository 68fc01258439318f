// The invitation figures, measured (`npx tsx bench/invite.ts`): myInvite for an inviter with
// friends and rewards against the hello route, in alternating rounds on one server.
import { openDb, withWriteTx } from '../server/src/db/index.js'
import { accountForTel } from '../server/src/domain/accounts/accounts.js'
import { moveCommission } from '../server/src/domain/wallet/commission.js'
import { benchSeries, fundedBuyer } from './purchase.js'
import { helloPath, startServer } from './server.js'
import { median, printTable, verdict } from './table.js'
import { loadOptions, probe, rounds } from './throughput.js'

/**
 * Puts one inviter with friends and settled rewards straight into the server's SQLite file, then
 * times requests over HTTP. The seeding connection is closed before the first request goes out,
 * and only the inviter's token is carried on into the targets. Each target must answer a probe
 * before the timed rounds begin, and the medians are then read back by the target's position.
 */
const FRIENDS = 40
const REWARDS = 400
const goal = 0.5

const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
try {
  const db = openDb({ kind: 'sqlite', file: server.databaseFile })
  let token: string
  try {
    const now = Date.now()
    const seriesId = await benchSeries(db, now)
    const inviter = await fundedBuyer(db, '13900000011', now)
    token = inviter.token
    // One write transaction holds the friends, orders, rewards and commission moves, so an error
    // part-way leaves none of them behind.
    await withWriteTx(db, async (tx) => {
      const { userx } = await tx.selectFrom('users').select('userx').where('id', '=', inviter.userId).executeTakeFirstOrThrow()
      const friends: number[] = []
      for (let i = 0; i < FRIENDS; i++) friends.push((await accountForTel(tx, { tel: `1370001${String(i).padStart(4, '0')}`, inviterCode: userx, now })).user.id)
      // Rewards as settlements leave them: an order of the friend's, its reward row, the inviter's kept total and the commission it moved.
      for (let i = 0; i < REWARDS; i++) {
        // The remainder deals the rewards out in turn: 400 over 40 friends makes 10 each, and i =
        // 41 goes to friends[1].
        const friend = friends[i % FRIENDS]
        const orderNum = `MHBENCH${String(i).padStart(8, '0')}`
        const order = await tx
          .insertInto('box_orders')
          .values({ order_num: orderNum, user_id: friend, series_id: seriesId, count: 1, unit_price_fen: 990, amount_fen: 990, coupon_id: null, coupon_fen: 0, pay_fen: 990, status: 2, pay_type: 'alipay', paid_at: now, created_at: now, expires_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // These rows are written directly, so the amounts must agree by hand: 10 % of 990 fen is
        // 99 fen, the same sum that is added to the inviter's total and moved as commission below.
        await tx.insertInto('invite_rewards').values({ inviter_id: inviter.userId, invitee_id: friend, order_id: order.id, order_num: orderNum, counted_fen: 990, rate: 10, reward_fen: 99, created_at: now }).execute()
        await tx.updateTable('users').set((eb) => ({ invite_earned_fen: eb('invite_earned_fen', '+', 99) })).where('id', '=', inviter.userId).execute()
        await moveCommission(tx, { userId: inviter.userId, amountFen: 99, kind: 'reward', ref: orderNum, now })
      }
    })
  } finally {
    await db.destroy()
  }

  // The hello route has to stay first: measured[0] is the divisor for the shares, and row 0 is
  // printed without one.
  const targets = [
    { name: 'hello (bench route)', url: `${server.baseUrl}${helloPath}`, goal: false },
    // A signed-in operation with one small query: what the session lookup and the envelope cost, for reference.
    { name: 'mangheu/heguiNum (reference)', url: `${server.baseUrl}/index.php/api/mangheu/heguiNum`, form: { token }, goal: false },
    { name: `userinfo/myInvite (${FRIENDS} friends, ${REWARDS} rewards)`, url: `${server.baseUrl}/index.php/api/userinfo/myInvite`, form: { token }, goal: true },
  ]
  for (const t of targets) {
    const check = await probe(t.url, t.form)
    if (!check.ok) throw new Error(`${t.name}: ${check.note}`)
  }
  const measured = await rounds(targets)
  const hello = median(measured[0].perSecond)
  const rows = targets.map((t, i) => {
    const perSecond = median(measured[i].perSecond)
    // The goal is tested on the unrounded share: 4,980 against 10,000 requests a second is 0.498,
    // printed as 50 % yet below 0.5.
    const share = perSecond / hello
    return [
      t.name,
      perSecond.toFixed(0),
      `${median(measured[i].p99)} ms`,
      i === 0 ? '' : `${(share * 100).toFixed(0)} %${t.goal ? ` (goal ≥ ${goal * 100} %) ${verdict(share >= goal)}` : ''}`,
      measured[i].failed ? `${measured[i].failed} failed` : '',
    ]
  })
  printTable(`Invitation figures (${loadOptions.connections} connections, ${loadOptions.seconds} s a round, medians)`, ['target', 'req/s', 'p99', 'vs hello', 'note'], rows)
} finally {
  await server.stop()
}
