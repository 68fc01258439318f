import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { usersHoldingUnits } from '../cabinet/cabinet.js'
import { lockUser } from '../locks.js'
import { Refusal } from '../refusal.js'
import { endAllSessions } from './sessions.js'

export const CLOSURE_MSG = {
  balance: '请先处理账户余额',
  commission: '请先处理佣金余额',
  cabinet: '请先处理盒柜中的商品',
  shipUnpaid: '请先处理未支付的发货订单',
  shipPending: '您有待发货的订单，请收货后再注销',
  payout: '您有审核中的提现申请，请审核完成后再注销',
  paying: '您有支付中的订单，请稍后再试',
} as const

/** The nickname a closed account shows in the records it leaves behind. */
export const CLOSED_NICKNAME = '已注销用户'

/** A payment attempt younger than this may still be answered by its gateway (money or goods arriving). */
const PAYMENT_IN_FLIGHT_MS = 2 * 3600_000

/** A tombstone in place of the number: no valid number looks like it, and the unique index is kept. */
export const closedTel = (userId: number) => `closed-${userId}`

/**
 * Closes the account when nothing of value or in progress remains. The user's row is locked
 * first, as every money movement of the user locks or writes it, so a purchase or a credit
 * either lands before the checks (and refuses the closure) or finds the account closed.
 * Orders, ledgers and records stay, pointing at the closed row.
 */
export async function closeAccount(tx: Db, userId: number, now: number): Promise<Refusal | null> {
  await lockUser(tx, userId)
  const user = await tx.selectFrom('users').select(['balance_fen', 'commission_fen', 'closed_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  if (user.closed_at !== null) return null
  const refusal = await firstObstacle(tx, userId, now, Number(user.balance_fen), Number(user.commission_fen))
  if (refusal) return refusal
  await tx
    .updateTable('users')
    .set({ closed_at: now, tel: closedTel(userId), nickname: CLOSED_NICKNAME, password_hash: null })
    .where('id', '=', userId)
    .execute()
  await endAllSessions(tx, userId)
  return null
}

async function firstObstacle(tx: Db, userId: number, now: number, balanceFen: number, commissionFen: number): Promise<Refusal | null> {
  if (balanceFen > 0) return new Refusal(CLOSURE_MSG.balance)
  if (commissionFen > 0) return new Refusal(CLOSURE_MSG.commission)
  if ((await usersHoldingUnits(tx, [userId])).size > 0) return new Refusal(CLOSURE_MSG.cabinet)
  const unpaid = await tx
    .selectFrom('ship_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 1])
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst()
  if (unpaid) return new Refusal(CLOSURE_MSG.shipUnpaid)
  const pending = await tx.selectFrom('ship_orders').select('id').where('user_id', '=', userId).where('status', '=', 2).limit(1).executeTakeFirst()
  if (pending) return new Refusal(CLOSURE_MSG.shipPending)
  const payout = await tx.selectFrom('payout_applications').select('id').where('user_id', '=', userId).where('status', '=', 0).limit(1).executeTakeFirst()
  if (payout) return new Refusal(CLOSURE_MSG.payout)
  const paying = await tx
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .where('gateway', '<>', sql.lit('balance')) // a literal: the index of gateway attempts is partial on it
    .where('created_at', '>', now - PAYMENT_IN_FLIGHT_MS)
    .limit(1)
    .executeTakeFirst()
  if (paying) return new Refusal(CLOSURE_MSG.paying)
  return null
}
