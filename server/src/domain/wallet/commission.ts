import type { Db } from '../../db/index.js'
import { Refusal } from '../refusal.js'

export const INSUFFICIENT_COMMISSION = '佣金余额不足'

export interface CommissionMove {
  userId: number
  /** Signed fen: positive credits the commission balance, negative debits it. */
  amountFen: number
  /** 'reward' (an invitee's paid order), 'payout_hold', 'payout_return' … */
  kind: string
  ref: string | null
  now: number
}

/**
 * Changes a commission balance and writes its ledger row, in the caller's transaction; as
 * with the shop balance, a debit is one conditional update, so it never goes below zero.
 */
export async function moveCommission(tx: Db, move: CommissionMove): Promise<number> {
  if (!Number.isSafeInteger(move.amountFen) || move.amountFen === 0) {
    throw new Error(`moveCommission needs a non-zero whole number of fen, got ${move.amountFen}`)
  }
  const row = await tx
    .updateTable('users')
    .set((eb) => ({ commission_fen: eb('commission_fen', '+', move.amountFen) }))
    .where('id', '=', move.userId)
    .where((eb) => eb(eb('commission_fen', '+', move.amountFen), '>=', 0))
    .returning('commission_fen')
    .executeTakeFirst()
  if (!row) {
    const exists = await tx.selectFrom('users').select('id').where('id', '=', move.userId).executeTakeFirst()
    if (!exists) throw new Error(`No user ${move.userId}`)
    throw new Refusal(INSUFFICIENT_COMMISSION)
  }
  const balanceAfter = Number(row.commission_fen)
  await tx
    .insertInto('commission_ledger')
    .values({ user_id: move.userId, kind: move.kind, amount_fen: move.amountFen, balance_after_fen: balanceAfter, ref: move.ref, created_at: move.now })
    .execute()
  return balanceAfter
}
