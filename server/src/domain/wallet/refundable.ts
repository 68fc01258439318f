import type { Db } from '../../db/index.js'

/** Ledger kinds of a refund application's hold and of its return on rejection (domain/payouts). */
const PAYOUT_KINDS: ReadonlySet<string> = new Set(['payout_hold', 'payout_return'])

/**
 * The part of a user's balance that may be refunded, in fen, re-derived from the ledger in
 * id order: a credit goes to its pool by its `refundable` mark; a debit takes the credit
 * pool first, then the refundable pool; a refund's hold and its return move the refundable
 * pool only. Reads every row of the user: correct, not quick.
 */
export async function refundableOf(tx: Db, userId: number): Promise<number> {
  const rows = await tx.selectFrom('ledger').select(['kind', 'amount_fen', 'refundable']).where('user_id', '=', userId).orderBy('id').execute()
  let refundable = 0
  let credit = 0
  for (const row of rows) {
    const amount = Number(row.amount_fen)
    if (PAYOUT_KINDS.has(row.kind)) {
      refundable += amount
    } else if (amount > 0) {
      if (Number(row.refundable) === 1) refundable += amount
      else credit += amount
    } else {
      const fromCredit = Math.min(credit, -amount)
      credit -= fromCredit
      refundable -= -amount - fromCredit
    }
  }
  return Math.max(0, refundable)
}
