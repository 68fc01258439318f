import { hotQuery, type Db } from '../../db/index.js'

const refundableQuery = hotQuery((db: Db, userId: number) => db.selectFrom('users').select('refundable_fen').where('id', '=', userId))

/**
 * The part of the user's balance that may be refunded, fen: money they paid in and have not
 * spent, less what refund applications hold already (held money has left the balance).
 * Credit from the shop is never part of it. 0 for no such user.
 */
export async function refundableOf(tx: Db, userId: number): Promise<number> {
  const [row] = await refundableQuery(tx, userId)
  return row ? Number(row.refundable_fen) : 0
}
