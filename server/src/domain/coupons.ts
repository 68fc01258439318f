import type { Db } from '../db/index.js'

/** Coupons the user can still spend: not used and not expired. */
export async function countUsableCoupons(tx: Db, userId: number, now: number): Promise<number> {
  const row = await tx
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
