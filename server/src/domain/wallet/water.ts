import type { Db } from '../../db/index.js'

/** One movement of a user's balance, newest first in its pages. */
export interface BalanceMovement {
  kind: string
  amountFen: number
  createdAt: number
}

export const WATER_PAGE_SIZE = 15

/** A page of the user's ledger, newest first, and the number of the last page (at least 1). */
export async function balanceWaterPage(tx: Db, userId: number, page: number): Promise<{ movements: BalanceMovement[]; page: number; lastPage: number }> {
  const { n } = await tx.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const rows = await tx
    .selectFrom('ledger')
    .select(['kind', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(WATER_PAGE_SIZE)
    .offset((page - 1) * WATER_PAGE_SIZE)
    .execute()
  return {
    movements: rows.map((r) => ({ kind: r.kind, amountFen: Number(r.amount_fen), createdAt: Number(r.created_at) })),
    page,
    lastPage: Math.max(1, Math.ceil(Number(n) / WATER_PAGE_SIZE)),
  }
}
