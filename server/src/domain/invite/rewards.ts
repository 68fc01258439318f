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
 * The ledger says which part of a debit was which: its rows for the order carry
 * `refundable`. One reward per order: invite_rewards.order_id is unique, and the
 * commission moves only when that row was written.
 */

export const REWARD_KIND = 'reward'

// Every settled order asks this; most buyers have no inviter and it ends there.
const inviterQuery = hotQuery((db: Db, userId: number) => db.selectFrom('users').select('inviter_id').where('id', '=', userId))

const refundableDebitQuery = hotQuery((db: Db, userId: number, ref: string) =>
  db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('ref', '=', ref)
    .where('amount_fen', '<', 0)
    .where('refundable', '=', 1),
)

/** What of the order's payment earns commission, in fen. */
export async function countedFen(tx: Db, order: Pick<BoxOrder, 'userId' | 'orderNum'>, payment: Pick<Payment, 'method' | 'amountFen'>): Promise<number> {
  if (payment.method !== 'balance') return payment.amountFen
  const [row] = await refundableDebitQuery(tx, order.userId, order.orderNum)
  return 0 - Number(row?.total ?? 0)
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
export async function rewardInviter(tx: Db, order: BoxOrder, payment: Payment, now: number): Promise<void> {
  const [buyer] = await inviterQuery(tx, order.userId)
  const inviterId = buyer?.inviter_id ?? null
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
  if (written) await moveCommission(tx, { userId: inviterId, amountFen: reward, kind: REWARD_KIND, ref: order.orderNum, now })
}
