import { hotQuery, type Db } from '../../db/index.js'
import type { BoxOrder } from '../orders/box-orders.js'
import type { Payment } from '../payments/payment.js'
import { readSettings } from '../settings.js'
import { moveCommission } from '../wallet/commission.js'
import { rateStanding, rewardFen } from './rates.js'

/*
 * The inviter's reward on a paid box order of an invitee, in the settlement's transaction.
 * Only money the invitee really paid in counts: what a gateway took, or the refundable
 * part of the balance debit. Shop credit (the value of decomposed goods) spent on the order
 * earns nothing, so nothing random turns into withdrawable commission through a friend.
 * The ledger says which part of a debit was which: every row records the refundable part
 * after it, so the debit took the difference from the row before. One reward per order: invite_rewards.order_id is unique, and the
 * commission moves only when that row was written.
 */

export const REWARD_KIND = 'reward'

// Every settled order asks this; most buyers have no inviter and it ends there.
const inviterQuery = hotQuery((db: Db, userId: number) => db.selectFrom('users').select('inviter_id').where('id', '=', userId))

// The order's debit with the refundable part before it (the user's previous ledger row) and after it.
const debitSplitQuery = hotQuery((db: Db, userId: number, ref: string) =>
  db
    .selectFrom('ledger as l')
    .select((eb) => [
      'l.refundable_after_fen as after',
      eb
        .selectFrom('ledger as p')
        .select('p.refundable_after_fen')
        .whereRef('p.user_id', '=', 'l.user_id')
        .whereRef('p.id', '<', 'l.id')
        .orderBy('p.id', 'desc')
        .limit(1)
        .as('before'),
    ])
    .where('l.user_id', '=', userId)
    .where('l.ref', '=', ref)
    .where('l.amount_fen', '<', 0),
)

/** What of the order's payment earns commission, in fen: the gateway's money, or the refundable part the debit took. */
export async function countedFen(tx: Db, order: Pick<BoxOrder, 'userId' | 'orderNum'>, payment: Pick<Payment, 'method' | 'amountFen'>): Promise<number> {
  if (payment.method !== 'balance') return payment.amountFen
  const rows = await debitSplitQuery(tx, order.userId, order.orderNum)
  return rows.reduce((sum, r) => sum + Math.max(0, Number(r.before ?? 0) - Number(r.after)), 0)
}

export async function friendsInvited(tx: Db, inviterId: number): Promise<number> {
  const row = await tx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow()
  return Number(row.k)
}

/** Rewards the buyer's inviter for a paid order; nothing when there is none or nothing counts. */
export async function rewardInviter(tx: Db, order: BoxOrder, payment: Pick<Payment, 'method' | 'amountFen'>, now: number, known?: { inviterId: number | null }): Promise<void> {
  // A purchase that read the buyer's inviter with its own writes passes it in: one statement less.
  const inviterId = known ? known.inviterId : ((await inviterQuery(tx, order.userId))[0]?.inviter_id ?? null)
  if (inviterId === null || inviterId === order.userId) return
  const counted = await countedFen(tx, order, payment)
  if (counted <= 0) return
  const { invite_rates: tiers } = await readSettings(tx, ['invite_rates'])
  const rate = rateStanding(tiers, await friendsInvited(tx, inviterId)).now
  const reward = rewardFen(counted, rate)
  if (reward <= 0) return
  const written = await tx
    .insertInto('invite_rewards')
    .values({ inviter_id: inviterId, invitee_id: order.userId, order_id: order.id, order_num: order.orderNum, counted_fen: counted, rate, reward_fen: reward, created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!written) return
  // The inviter's kept total, on the row the commission's move updates next.
  await tx.updateTable('users').set((eb) => ({ invite_earned_fen: eb('invite_earned_fen', '+', reward) })).where('id', '=', inviterId).execute()
  await moveCommission(tx, { userId: inviterId, amountFen: reward, kind: REWARD_KIND, ref: order.orderNum, now })
}
